// The orders of every family as the outside systems and the operator meet them: the payment
// gateway's cashier pays an order through its token, the operator ships a paid order under a
// waybill, and parcel tracking follows a waybill. A family registers its orders here as
// sources at module load, beside its calls and its operator section; the cashier
// (/sandbox/pay), the "发货" list of the operator page and tracking (/sandbox/tracking) serve
// every registered family alike.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { publicAddress, type ServerSettings } from '../settings'
import { Fail } from './calls'

interface Source {
  /** the family's short name in addresses and records: letters, digits, dashes */
  id: string
  /** the family as the operator reads it ("商城", …) */
  title: string
}

// ---------------------------------------------------------------- paying outside

/** Where an order stands for the cashier. */
export type PayableState = 'unpaid' | 'paid' | 'closed'

export interface PayableOrder {
  /** the family's own id of the order */
  id: number
  orderNo: string
  /** what the gateway is to take, in cents */
  amountCents: number
  state: PayableState
  /** what the cashier lists under the amount */
  lines: Array<{ name: string; count: number }>
}

export interface PayableSource extends Source {
  /**
   * The order a cashier address names, only when `token` is the token of its open payment
   * (`paymentTokenMatches` against the hash the family keeps); null otherwise.
   */
  find(db: Kysely<DB>, orderNo: string, token: string): Promise<PayableOrder | null>
  /**
   * Marks an unpaid order paid, inside the cashier's transaction: its state flips only from
   * unpaid, with every ledger movement the payment makes. Throw `Fail` to refuse with
   * everything rolled back (a state that no longer flips, goods sold out meanwhile); answer a
   * message to refuse and keep what was done (an order that lapsed stays cancelled).
   */
  confirm(db: Kysely<DB>, orderId: number, now: number): Promise<string | void>
}

const payables = new Map<string, PayableSource>()
const shippables = new Map<string, ShippableSource>()
const trackables = new Map<string, TrackableSource>()

function register<S extends Source>(kind: string, registry: Map<string, S>, source: S): S {
  if (!/^[a-z0-9-]+$/.test(source.id)) throw new Error(`${kind} source id ${source.id} is not a plain name`)
  if (registry.has(source.id)) throw new Error(`${kind} source ${source.id} exists already`)
  registry.set(source.id, source)
  return source
}

/** Lets the cashier pay a family's orders; once per family, at module load. */
export function payableSource(source: PayableSource): PayableSource {
  return register('payable', payables, source)
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** A fresh payment token for a cashier address, and the hash of it that the family keeps. */
export function paymentToken(): { token: string; hash: string } {
  const token = randomBytes(24).toString('hex')
  return { token, hash: sha256(token) }
}

/** Whether a token from a cashier address is the one whose hash was kept ('' keeps none). */
export function paymentTokenMatches(hash: string, token: string): boolean {
  if (!/^[0-9a-f]{48}$/.test(token) || !/^[0-9a-f]{64}$/.test(hash)) return false
  return timingSafeEqual(Buffer.from(hash, 'hex'), Buffer.from(sha256(token), 'hex'))
}

/** The cashier's address for one open payment, as the gateway's reply names it. */
export function cashierAddress(settings: Pick<ServerSettings, 'publicUrl'>, source: string, orderNo: string, token: string): string {
  const query = new URLSearchParams({ src: source, no: orderNo, token })
  return publicAddress(settings, `/sandbox/pay?${query}`)
}

/** What a cashier address names: the family (left out by older addresses), the order, the token. */
export interface CashierRef {
  source?: string
  orderNo: string
  token: string
}

export interface FoundPayment {
  source: PayableSource
  order: PayableOrder
}

/** The order and family a cashier address names, when its token is the order's. */
export async function findPayment(db: Kysely<DB>, ref: CashierRef): Promise<FoundPayment | null> {
  if (!ref.orderNo || !ref.token) return null
  // an address without its family is one the shop gave out before families had sources: the
  // token, random and long, picks the one order it opened
  const sources = ref.source === undefined ? [...payables.values()] : [payables.get(ref.source)].filter((s) => s !== undefined)
  for (const source of sources) {
    const order = await source.find(db, ref.orderNo, ref.token)
    if (order) return { source, order }
  }
  return null
}

export type OutsidePayment =
  | { result: 'paid' | 'already' | 'closed'; order: PayableOrder }
  | { result: 'refused'; order: PayableOrder; message: string }
  | { result: 'invalid' }

/**
 * The gateway reports a payment: the family confirms it in one transaction with its own change
 * of state, once; a second report (or one that lost a race to the first) is told it is paid.
 */
export async function payOutside(db: Kysely<DB>, ref: CashierRef, now: number): Promise<OutsidePayment> {
  const found = await findPayment(db, ref)
  if (!found) return { result: 'invalid' }
  const { source } = found
  const reread = async (trx: Kysely<DB>) => source.find(trx, ref.orderNo, ref.token)
  try {
    return await transact(db, async (trx): Promise<OutsidePayment> => {
      const order = await reread(trx)
      if (!order) return { result: 'invalid' }
      if (order.state === 'paid') return { result: 'already', order }
      if (order.state === 'closed') return { result: 'closed', order }
      const refusal = await source.confirm(trx, order.id, now)
      const after = (await reread(trx)) ?? order
      return refusal ? { result: 'refused', order: after, message: refusal } : { result: 'paid', order: after }
    })
  } catch (error) {
    if (!(error instanceof Fail)) throw error
    const again = await reread(db)
    if (!again) return { result: 'invalid' }
    if (again.state === 'paid') return { result: 'already', order: again }
    return { result: 'refused', order: again, message: error.message }
  }
}

// ---------------------------------------------------------------- shipping

export interface WaitingShipment {
  /** the family's own id of the order */
  orderId: number
  orderNo: string
  /** the member's mobile number */
  member: string
  amountCents: number
  paidAt: number | null
}

export interface ShippableSource extends Source {
  /** paid orders waiting to ship, oldest paid first, at most `limit` */
  waiting(db: Kysely<DB>, limit: number): Promise<WaitingShipment[]>
  /**
   * Ships one under `waybill`, in the caller's transaction: its state flips only from waiting
   * to ship (throw `Fail` when it changed nothing), and the order keeps the waybill.
   */
  ship(db: Kysely<DB>, orderId: number, waybill: string, now: number): Promise<void>
}

/** Lets the operator ship a family's paid orders; once per family, at module load. */
export function shippableSource(source: ShippableSource): ShippableSource {
  return register('shippable', shippables, source)
}

export const SHIPPING_MESSAGES = {
  noSource: '没有这个订单',
  shipped: '该订单已发货',
  badWaybill: '快递单号格式有误',
  waybillUsed: '该快递单号已被使用',
} as const

/** The one form of a waybill number. */
export const WAYBILL_FORM = /^QB\d{12}$/

/** A waybill number, the one form of every family: QB and twelve digits. */
export function newWaybill(): string {
  return `QB${randomInt(100000, 1000000)}${randomInt(100000, 1000000)}`
}

/**
 * Ships a family's order under a new waybill (or one the shipper typed, `given`), recorded with the family so tracking finds it;
 * in the caller's transaction. An order gets one waybill however often it is asked. Answers
 * the waybill.
 */
export async function shipWithWaybill(db: Kysely<DB>, sourceId: string, orderId: number, now: number, given?: string): Promise<string> {
  const source = shippables.get(sourceId)
  if (!source) throw new Fail(CODE.REFUSED, SHIPPING_MESSAGES.noSource)
  if (given !== undefined) {
    // a waybill the shipper typed: the one form, and given to no other parcel
    if (!WAYBILL_FORM.test(given)) throw new Fail(CODE.REFUSED, SHIPPING_MESSAGES.badWaybill)
    if (await db.selectFrom('waybills').select('no').where('no', '=', given).executeTakeFirst()) throw new Fail(CODE.REFUSED, SHIPPING_MESSAGES.waybillUsed)
  }
  let waybill = given ?? newWaybill()
  // a clash of twelve random digits is rare; the primary key is the last word on it
  while (await db.selectFrom('waybills').select('no').where('no', '=', waybill).executeTakeFirst()) waybill = newWaybill()
  // the family refuses in its own words an order that is not waiting; one that somehow still
  // waits with a waybill already given is refused here, its flip undone with the transaction
  await source.ship(db, orderId, waybill, now)
  const earlier = await db.selectFrom('waybills').select('no').where('source', '=', sourceId).where('order_id', '=', orderId).executeTakeFirst()
  if (earlier) throw new Fail(CODE.REFUSED, SHIPPING_MESSAGES.shipped)
  await db.insertInto('waybills').values({ no: waybill, source: sourceId, order_id: orderId, shipped_at: now }).execute()
  return waybill
}

export interface WaitingRow extends WaitingShipment {
  source: string
  family: string
}

/** Every family's paid orders waiting to ship, oldest paid first, at most `limit`. */
export async function waitingShipments(db: Kysely<DB>, limit: number): Promise<WaitingRow[]> {
  const rows: WaitingRow[] = []
  for (const source of shippables.values()) {
    for (const row of await source.waiting(db, limit)) rows.push({ ...row, source: source.id, family: source.title })
  }
  const paid = (r: WaitingRow) => r.paidAt ?? Number.MAX_SAFE_INTEGER
  return rows.sort((a, b) => paid(a) - paid(b) || a.orderId - b.orderId).slice(0, limit)
}

// ---------------------------------------------------------------- tracking

export interface Parcel {
  /** where it goes, as the tracking steps name it */
  region: string
  /** when the member confirmed receipt; null while on its way */
  receivedAt: number | null
}

export interface TrackableSource extends Source {
  parcel(db: Kysely<DB>, orderId: number): Promise<Parcel | null>
}

/** Lets tracking show where a family's parcels are; once per family, at module load. */
export function trackableSource(source: TrackableSource): TrackableSource {
  return register('trackable', trackables, source)
}

export interface TrackedParcel extends Parcel {
  waybill: string
  family: string
  shippedAt: number
}

/** The parcel a waybill names, whichever family shipped it; null for a waybill never given. */
export async function findParcel(db: Kysely<DB>, waybill: string): Promise<TrackedParcel | null> {
  if (!/^[A-Z0-9]{6,32}$/.test(waybill)) return null
  const row = await db.selectFrom('waybills').selectAll().where('no', '=', waybill).executeTakeFirst()
  if (!row) return null
  const source = trackables.get(row.source)
  const parcel = source ? await source.parcel(db, row.order_id) : null
  return {
    waybill, family: source?.title ?? shippables.get(row.source)?.title ?? '', shippedAt: row.shipped_at,
    region: parcel?.region ?? '', receivedAt: parcel?.receivedAt ?? null,
  }
}
