// The database as Kysely sees it: one interface per family, joined here.
import type { AccountTables } from './accounts'
import type { CatalogueTables } from './catalogue'
import type { ContentTables } from './content'
import type { LedgerTables } from './ledger'
import type { LevelTables } from './levels'
import type { MarketTables } from './market'
import type { MissionTables } from './missions'
import type { MerchantTables } from './merchants'
import type { OperatorTables } from './operator'
import type { PromotionTables } from './promotions'
import type { SecurityTables } from './security'
import type { ShopTables } from './shop'
import type { AddressLimitTables, UploadTables } from './uploads'
import type { WalletTables } from './wallet'
import type { WorkTables } from './work'

/**
 * Each inherited key is a table name mapped to its row type, so a query typed with `DB` can name
 * only tables of the families listed here. Two families giving one table name different row types
 * fail to compile. The interface is gone at run time and creates no table.
 */
export interface DB extends AccountTables, AddressLimitTables, CatalogueTables, ContentTables, LedgerTables, LevelTables, MarketTables, MerchantTables, MissionTables, OperatorTables,
  PromotionTables, SecurityTables, ShopTables, UploadTables, WalletTables, WorkTables {}
