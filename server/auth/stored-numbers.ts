// The ID and card numbers of a database, sealed under its data key. A database from before the
// numbers were sealed still holds them in the clear; the first start with a key seals every
// such row and records a check of the key in the same transaction. Every later start only
// compares the check, so a server given another key than the one the numbers are sealed with
// refuses to start instead of failing on each number it reads.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transact } from '../db/portable'
import type { ServerSettings } from '../settings'
import { cardNumberHash, dataKeyCheck, isSealed, openValue, sealValue, type SealedColumn } from './data-key'

type KeySettings = Pick<ServerSettings, 'dataKey'>

export const WRONG_DATA_KEY =
  'the data key (DATA_KEY, or data-key in the data folder) is not the one the numbers of this database are sealed with'

/** A stored value's plain text and its sealed form, sealing it only when it was not. */
function sealedForm(settings: KeySettings, column: SealedColumn, stored: string): { plain: string; sealed: string; changed: boolean } {
  if (isSealed(stored)) return { plain: openValue(settings, column, stored), sealed: stored, changed: false }
  return { plain: stored, sealed: sealValue(settings, column, stored), changed: true }
}

/**
 * Seals the numbers still stored in the clear and records the key's check, once per database;
 * answers how many rows it sealed. Throws WRONG_DATA_KEY for a database sealed under another key.
 */
export async function sealStoredNumbers(db: Kysely<DB>, settings: KeySettings, now = Date.now()): Promise<number> {
  const check = dataKeyCheck(settings)
  return transact(db, async (trx) => {
    const known = await trx.selectFrom('data_keys').select('key_check').where('name', '=', 'data').executeTakeFirst()
    if (known) {
      if (known.key_check !== check) throw new Error(WRONG_DATA_KEY)
      return 0
    }
    let changed = 0
    const opened = <T>(work: () => T): T => {
      try {
        return work()
      } catch {
        throw new Error(WRONG_DATA_KEY)
      }
    }

    for (const row of await trx.selectFrom('certifications').select(['member_id', 'id_card']).execute()) {
      const idCard = opened(() => sealedForm(settings, 'certifications.id_card', row.id_card))
      if (!idCard.changed) continue
      await trx.updateTable('certifications').set({ id_card: idCard.sealed }).where('member_id', '=', row.member_id).execute()
      changed++
    }

    for (const row of await trx.selectFrom('bank_sign_orders').select(['order_no', 'bank_no', 'id_no']).execute()) {
      const bankNo = opened(() => sealedForm(settings, 'bank_sign_orders.bank_no', row.bank_no))
      const idNo = opened(() => sealedForm(settings, 'bank_sign_orders.id_no', row.id_no))
      if (!bankNo.changed && !idNo.changed) continue
      await trx.updateTable('bank_sign_orders').set({ bank_no: bankNo.sealed, id_no: idNo.sealed }).where('order_no', '=', row.order_no).execute()
      changed++
    }

    for (const row of await trx.selectFrom('bank_cards').select(['id', 'bank_no', 'bank_no_hash', 'id_no']).execute()) {
      const bankNo = opened(() => sealedForm(settings, 'bank_cards.bank_no', row.bank_no))
      const idNo = opened(() => sealedForm(settings, 'bank_cards.id_no', row.id_no))
      const hash = cardNumberHash(settings, bankNo.plain)
      if (!bankNo.changed && !idNo.changed && row.bank_no_hash === hash) continue
      await trx.updateTable('bank_cards').set({ bank_no: bankNo.sealed, id_no: idNo.sealed, bank_no_hash: hash }).where('id', '=', row.id).execute()
      changed++
    }

    for (const row of await trx.selectFrom('withdrawals').select(['id', 'chain']).execute()) {
      const chain = opened(() => sealedForm(settings, 'withdrawals.chain', row.chain))
      if (!chain.changed) continue
      await trx.updateTable('withdrawals').set({ chain: chain.sealed }).where('id', '=', row.id).execute()
      changed++
    }

    await trx.insertInto('data_keys').values({ name: 'data', key_check: check, created_at: now }).execute()
    return changed
  })
}
