// Demo data on first start; each family skips what is already there, so running it again
// changes nothing.
import type { Kysely } from 'kysely'
import type { ServerSettings } from '../settings'
import { alignIdSequences } from '../db/portable'
import type { DB } from '../db/schema'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'
import { seedContent } from './content'
import { seedTeam } from './team'
import { seedTrumpets } from './trumpets'
import { seedLevels } from './levels'
import { seedMarket } from './market'
import { seedMissions } from './missions'
import { seedMerchants } from './merchants'
import { seedPromotions } from './promotions'
import { seedSecurity } from './security'
import { seedShop } from './shop'
import { seedWallet } from './wallet'

/**
 * The steps run strictly one after another, and a step that throws stops those after it. The
 * seeders do not share a transaction, so what earlier ones committed stays.
 */
export async function seedDatabase(db: Kysely<DB>, settings: ServerSettings): Promise<void> {
  await seedAccounts(db, settings)
  await seedCatalogue(db, settings)
  await seedSecurity(db, settings)
  await seedWallet(db, settings)
  await seedMarket(db, settings)
  await alignIdSequences(db)
  await seedShop(db, settings)
  await seedMissions(db, settings)
  // The demo members and the buyer's address have to exist by now. Without the second member only
  // the store classes are written, and on later starts those classes make seedMerchants return
  // before it reaches the store.
  await seedMerchants(db, settings)
  await seedPromotions(db, settings)
  await seedContent(db, settings)
  await seedTeam(db, settings)
  await seedTrumpets(db, settings)
  await seedLevels(db, settings)
}
