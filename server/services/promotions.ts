// The promotions family: draws, flash sales, group buys and their orders, and their section
// of the operator page.
import './promotion-operator'
import { drawCalls } from './promotion-draws'
import { flashSaleCalls } from './flash-sale'
import { groupBuyCalls } from './group-buy'
import { promotionOrderCalls } from './promotion-orders'
import type { CallDefinition } from './registry'

export const promotionCalls: CallDefinition[] = [...drawCalls, ...flashSaleCalls, ...groupBuyCalls, ...promotionOrderCalls]
