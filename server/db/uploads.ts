// Which saved records name stored uploads. Each family that keeps an uploaded picture adds
// its columns here; the clean-up removes only uploads that none of them names.
import { sql, type Kysely } from 'kysely'
import type { DB } from './schema'

/**
 * Columns that hold uploaded pictures: a stored name, a full picture address or a list of
 * them, so a column names an upload when its text contains the name.
 */
export const UPLOAD_COLUMNS: { table: keyof DB; column: string }[] = [
  { table: 'members', column: 'user_pic' },
  { table: 'certifications', column: 'id_card_pic' },
  { table: 'recharges', column: 'voucher' },
  ...(['store_large_picture', 'store_roll_picture', 'store_roll_picture2', 'store_roll_picture3', 'store_show_picture',
    'store_show_picture2', 'store_show_picture3', 'store_show_picture4', 'store_show_picture5', 'business_license_front',
    'id_card_front', 'store_picture'] as const).map((column) => ({ table: 'merchants' as const, column })),
  { table: 'merchant_goods', column: 'pic' },
  { table: 'merchant_goods', column: 'slideshow' },
  { table: 'merchant_orders', column: 'voucher' },
]

/** Whether any saved record names the stored upload `name`. */
export async function namedByRecord(db: Kysely<DB>, name: string): Promise<boolean> {
  // stored names are hex with an extension: nothing in them means anything to LIKE
  if (!/^[0-9a-f]+\.[a-z0-9]+$/.test(name)) return true
  for (const { table, column } of UPLOAD_COLUMNS) {
    const found = await sql<{ hit: number }>`select 1 as hit from ${sql.table(table)} where ${sql.ref(column)} like ${`%${name}%`} limit 1`.execute(db)
    if (found.rows.length) return true
  }
  return false
}
