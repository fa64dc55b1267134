// Every family of the back end, in one table.
import { callTable } from './registry'
import { accountCalls } from './accounts'
import { catalogueCalls } from './catalogue'

export const allCalls = callTable(accountCalls, catalogueCalls)
