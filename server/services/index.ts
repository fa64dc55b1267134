// Every family of the back end, in one table.
import type { CallDefinition } from './registry'
import { accountCalls } from './accounts'
import { catalogueCalls } from './catalogue'

export const allCalls: CallDefinition[] = [...accountCalls, ...catalogueCalls]
