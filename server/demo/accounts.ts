// Demo data of the accounts family: the demo member and the app's version record.
import type { Kysely } from 'kysely'
import { APP_VERSION } from '../../contract'
import { createMember } from '../services/accounts'
import type { ServerSettings } from '../settings'
import type { DB } from '../db/schema'

export async function seedAccounts(db: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  const demo = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (demo === undefined) {
    const id = await createMember(db, settings, { mobile: settings.demoMobile, password: settings.demoPassword, nickname: '演示会员' }, now)
    await db
      .updateTable('members')
      .set({ super_member_name: '普通会员', customs: '0.50' })
      .where('id', '=', id)
      .execute()
  }
  const version = await db.selectFrom('app_versions').select('id').executeTakeFirst()
  if (!version) {
    await db
      .insertInto('app_versions')
      .values({
        platform: 'android',
        version: APP_VERSION,
        // a path on this server is completed with PUBLIC_URL when it is answered
        download_link: '/download/quillbee.apk',
        created_at: now,
      })
      .execute()
  }
}
