// The demo team: the demo member invited 13800000001, who in turn invited 13800000002, so the
// team pages show a direct and an indirect member. Written once.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { createMember } from '../services/accounts'
import { DEMO_FRIEND_MOBILE } from './security'

export const DEMO_SECOND_FRIEND_MOBILE = '13800000002'

export async function seedTeam(db: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  const friend = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirst()
  if (!friend) return
  const second = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_SECOND_FRIEND_MOBILE).executeTakeFirst()
  if (second) return
  await createMember(db, settings, { mobile: DEMO_SECOND_FRIEND_MOBILE, password: settings.demoPassword, nickname: '演示好友二', invitedBy: friend.id }, now)
}
