// Every family of the back end, in one table.
import { callTable } from './registry'
import { accountCalls } from './accounts'
import { catalogueCalls } from './catalogue'
import { assetCalls } from './assets'
import { bankCardCalls } from './bank-cards'
import { certificationCalls } from './certification'
import { registrationCalls } from './registration'
import { securityCalls } from './security'
import { smsCalls } from './sms'
import { addressCalls } from './addresses'
import { placingCalls } from './shop-placing'
import { paymentCalls } from './shop-payment'
import { orderListCalls } from './shop-listing'
import { deliveryCalls } from './shop-delivery'
import { walletCalls } from './wallet'
import { reviewCalls } from './wallet-review'
import { poolCalls } from './wallet-pools'
import { marketCalls } from './market'
import { missionCalls } from './missions'
import { rankingCalls } from './rankings'
import './rankings-operator'
import './rankings-jobs'
import { storeCalls } from './merchant-stores'
import { goodsCalls } from './merchant-goods'
import { merchantOrderCalls } from './merchant-orders'
import { promotionCalls } from './promotions'
import { articleCalls } from './articles'
import { teamCalls } from './team'
import { trumpetCalls } from './trumpets'
import { levelCalls } from './levels'
import './levels-operator'

/**
 * Joins the call families into the one table that callTable builds, exported as allCalls. A family
 * is a list of call definitions kept in its own module, such as levelCalls with its two calls, and
 * it joins the table by being named here as well as imported. The modules imported without a name
 * add nothing to this list. They are loaded for what they do on loading, as levels-operator puts
 * its section on the operator page through devSection.
 */
export const allCalls = callTable(
  accountCalls, catalogueCalls,
  smsCalls, registrationCalls, securityCalls, certificationCalls, bankCardCalls, assetCalls,
  addressCalls, placingCalls, paymentCalls, orderListCalls, deliveryCalls, walletCalls, reviewCalls, poolCalls, marketCalls,
  missionCalls, rankingCalls,
  storeCalls, goodsCalls, merchantOrderCalls,
  promotionCalls,
  articleCalls, teamCalls,
  trumpetCalls, levelCalls,
)
