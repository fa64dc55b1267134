// Every family of the back end, in one table.
import { callTable } from './registry'
import { accountCalls } from './accounts'
import { catalogueCalls } from './catalogue'
import { addressCalls } from './addresses'
import { shopCalls } from './shop-orders'

export const allCalls = callTable(accountCalls, catalogueCalls, addressCalls, shopCalls)
