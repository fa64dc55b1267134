// A store's goods: the owner lists, adds, edits, shelves and deletes them; buyers see the
// on-shelf goods of approved stores. Deleting only hides an item: orders keep their own copy
// of its name, picture and price.
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { SHELF_STATE, type MerchantGoods, type SlidePicture, type StoreGoods } from '../../contract/calls/merchants'
import { CODE } from '../../contract/envelope'
import { Fail, refuse } from '../core/calls'
import type { DB } from '../db/schema'
import type { MerchantGoodsTable } from '../db/schema/merchants'
import { publicAddress, type ServerSettings } from '../settings'
import { centsText, memberId, pageFields, paged, parseCents, shortText, whole } from './fields'
import { AUDIT, MERCHANT_MESSAGES as M, approvedStore, checkPicture, isStoredUpload, pictureField } from './merchant-common'
import { service, type CallDefinition } from './registry'
import { voucherName } from './wallet-review'

/**
 * A row as a select returns it, with prices still in integer cents and the slideshow still as JSON
 * text. The two mappers below turn it into what the owner and the buyer receive.
 */
type GoodsRow = Selectable<MerchantGoodsTable>

/**
 * Prices are whole cents, and the last digit group holds the cents: 1_000_000_00 is 1,000,000.00.
 * The bound is inclusive and applies to both the price and the original price.
 */
export const PRICE_MAX_CENTS = 1_000_000_00
export const STOCK_MAX = 1_000_000
/**
 * Enforced by the form's schema, before checkedGoods runs its lookup for each slide.
 */
export const SLIDES_MAX = 9

/** A stored slideshow picture: its stored name and the title the upload gave it. */
interface StoredSlide {
  name: string
  title: string
}

/**
 * Reads the slideshow column without ever throwing: broken JSON or a value that is not an array
 * gives an empty list, and an entry without a text name and title is dropped. One damaged row
 * therefore cannot fail a whole list page.
 */
function slidesOf(text: string): StoredSlide[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((s): s is StoredSlide => typeof s?.name === 'string' && typeof s?.title === 'string') : []
  } catch {
    return []
  }
}

/** The option names of a goods' "/"-separated options. */
export function optionsOf(standard: string): string[] {
  // "S / M" gives ["S", "M"] and "red" gives ["red"]. An empty text gives [""], so an item without
  // options has exactly one option, the empty one, and placeOrder expects that same empty text
  // from the buyer.
  return standard.includes('/') ? standard.split('/').map((o) => o.trim()) : [standard.trim()]
}

/**
 * The owner's shape of an item. Slides are stored by bare name and get their full address here
 * from the current settings, so a change of the public address needs no change to stored rows. The
 * member id comes from the caller because a goods row knows just its merchant_id.
 */
function storeGoodsOf(g: GoodsRow, settings: Pick<ServerSettings, 'publicUrl'>, userId: number): StoreGoods {
  return {
    id: g.id, name: g.name, standard: g.standard, sizes: g.sizes, model: g.model, stock: g.stock, original: centsText(g.original),
    price: centsText(g.price), pic: g.pic, details: g.details, explains: g.explains, isStock: g.stock > 0, mccId: 0, status: g.status, userId,
    slideshow: slidesOf(g.slideshow).map((s): SlidePicture => ({ url: publicAddress(settings, `/imgs/${s.name}`), name: s.title })),
  }
}

/**
 * The buyer's shape of an item: `money` repeats the price and `orderStandard` repeats the options,
 * while the details and the slideshow are left out.
 */
export function buyerGoodsOf(g: GoodsRow): MerchantGoods {
  return {
    id: g.id, name: g.name, pic: g.pic, price: centsText(g.price), original: centsText(g.original), money: centsText(g.price),
    reward: '0.00', sales: g.sales, stock: g.stock, standard: g.standard, orderStandard: g.standard,
  }
}

// ---------------------------------------------------------------- the buyer's view

const buyerList = service('merchant_merchantCl', {
  auth: false,
  schema: z.object({
    ...pageFields(),
    issueUserId: whole({ min: 1, message: M.noStore }),
    mcId: whole({ min: 0, fallback: 0, message: M.noGoods }),
  }),
  async handler(ctx, p) {
    // issueUserId is the owner's member id, not the store's id, so the filter runs on the joined
    // store. The join also hides the goods of a store that is not approved, without touching the
    // goods rows.
    let goods = ctx.db.selectFrom('merchant_goods as g').innerJoin('merchants as s', 's.id', 'g.merchant_id')
      .where('s.member_id', '=', p.issueUserId).where('s.is_audit', '=', AUDIT.approved)
      .where('g.deleted', '=', 0).where('g.status', '=', SHELF_STATE.ON)
    // 0, the fallback, leaves the list unfiltered. An id that is off the shelf or deleted gives an
    // empty page here, not a refusal.
    if (p.mcId) goods = goods.where('g.id', '=', p.mcId)
    // Both callbacks start from the same filtered query, so the total always counts what the pages
    // show. Kysely builders are immutable: the columns and limit added in one callback do not leak
    // into the other.
    const data = await paged(
      p,
      async ({ limit, skip }) => (await goods.selectAll('g').orderBy('g.id', 'desc').limit(limit).offset(skip).execute()).map(buyerGoodsOf),
      async () => (await goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

// ---------------------------------------------------------------- the owner's goods

const idField = () => whole({ min: 1, message: M.noGoods })

/** The owner's goods item, not deleted; another store's reads as a missing one. */
async function ownGoods(db: Kysely<DB>, merchantId: number, id: number): Promise<GoodsRow> {
  // Ownership, existence and the deleted mark are tested in one query, so the answer does not tell
  // a caller which of them failed. It throws instead of returning nothing, which lets callers use
  // the row without a check.
  const goods = await db.selectFrom('merchant_goods').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).where('deleted', '=', 0).executeTakeFirst()
  if (!goods) throw new Fail(CODE.REFUSED, M.noGoods)
  return goods
}

const ownerList = service('merchant_merchantCommodityList', {
  auth: true,
  schema: z.object({ ...pageFields(), userId: memberId(), id: whole({ min: 0, fallback: 0, message: M.noGoods }) }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    // No filter on status: the owner also sees items that are off the shelf, which buyerList
    // hides.
    let goods = ctx.db.selectFrom('merchant_goods').where('merchant_id', '=', store.id).where('deleted', '=', 0)
    if (p.id) goods = goods.where('id', '=', p.id)
    const data = await paged(
      p,
      async ({ limit, skip }) => (await goods.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute())
        .map((g) => storeGoodsOf(g, ctx.settings, store.member_id)),
      async () => (await goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    // An empty list is a normal answer for a store without goods, but a request for one particular
    // id that finds nothing is refused.
    if (p.id && !data.rows.length) return refuse(M.noGoods)
    return { data }
  },
})

/**
 * Shared by adding and updating; adding never reads `id`. The stock and both prices arrive as
 * text, and the lengths here are just outer limits: checkedGoods parses the numbers and applies
 * the tighter rules, such as 60 characters for a name that may be 200 long here.
 */
const goodsFields = {
  id: whole({ min: 0, fallback: 0, message: M.noGoods }),
  name: shortText(200, M.badGoodsName),
  standard: shortText(200, M.badStandard),
  sizes: shortText(200, '尺码过长'),
  model: shortText(200, '型号过长'),
  stock: shortText(20, M.badStock),
  original: shortText(20, M.badOriginal),
  price: shortText(20, M.badPrice),
  pic: pictureField(),
  slideshow: z.array(z.object({ url: shortText(500, M.badSlideshow), name: shortText(200, M.badSlideshow) }), { error: M.badSlideshow })
    .max(SLIDES_MAX, { error: M.tooManySlides }).nullish().transform((list) => list ?? []),
  details: shortText(20_000, '详情过长', { lines: true }),
  explains: shortText(2_000, '说明过长', { lines: true }),
  userId: memberId(),
}
const goodsSchema = z.object(goodsFields)
type GoodsForm = z.output<typeof goodsSchema>

/** The columns a form's goods item is stored with, every rule checked. */
async function checkedGoods(db: Kysely<DB>, settings: ServerSettings, form: GoodsForm, kept?: GoodsRow) {
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where `.length` would give two.
  const nameLength = [...form.name].length
  if (nameLength < 1 || nameLength > 60) throw new Fail(CODE.REFUSED, M.badGoodsName)
  const price = parseCents(form.price)
  // null means the text is no readable amount. Zero is refused too, so every stored item costs at
  // least one cent.
  if (price === null || price <= 0 || price > PRICE_MAX_CENTS) throw new Fail(CODE.REFUSED, M.badPrice)
  // The original price is optional: an empty text is stored as 0, and 0 is allowed here, unlike
  // for the price.
  const original = form.original === '' ? 0 : parseCents(form.original)
  if (original === null || original < 0 || original > PRICE_MAX_CENTS) throw new Fail(CODE.REFUSED, M.badOriginal)
  // The pattern admits digits only, so "", "-1", "1.5" and "1e3" fail before Number could accept
  // them. Seven digits are needed for 1000000 itself; "9999999" passes the pattern and fails the
  // comparison.
  if (!/^\d{1,7}$/.test(form.stock) || Number(form.stock) > STOCK_MAX) throw new Fail(CODE.REFUSED, M.badStock)
  // An entirely empty text means no options and is fine. With separators each option needs a name:
  // "S//M" or "S/" yields an empty one and is refused.
  if (form.standard !== '' && optionsOf(form.standard).some((o) => o === '')) throw new Fail(CODE.REFUSED, M.badStandard)
  await checkPicture(db, form.pic, kept?.pic)
  // Pictures this item already shows may stay without another lookup. For a new item `kept` is
  // undefined, the set is empty, and each slide has to be a stored upload.
  const keptSlides = new Set(slidesOf(kept?.slideshow ?? '[]').map((s) => s.name))
  const slides: StoredSlide[] = []
  for (const slide of form.slideshow) {
    // only this server's address of a stored picture: an address elsewhere would be loaded by
    // every buyer's phone
    const name = voucherName(settings, slide.url)
    // The order matters: the name must be known before the set can be asked, and the database is
    // asked last, just for slides the item did not have.
    if (name === null || (!keptSlides.has(name) && !(await isStoredUpload(db, name)))) throw new Fail(CODE.REFUSED, M.badSlideshow)
    slides.push({ name, title: slide.name })
  }
  // Only the columns an owner may edit are returned. Owner, status and time stamps are added by
  // the callers, so nothing in the form can set them.
  return {
    name: form.name, standard: form.standard, sizes: form.sizes, model: form.model, stock: Number(form.stock), price, original,
    pic: form.pic, slideshow: JSON.stringify(slides), details: form.details, explains: form.explains,
  }
}

const addGoods = service('merchant_merchantCommodityAdd', {
  auth: true,
  schema: goodsSchema,
  async handler(ctx, form) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    // Everything is checked before the insert, and the row's merchant_id comes from the signed-in
    // member's store, never from the form.
    const values = await checkedGoods(ctx.db, ctx.settings, form)
    const now = ctx.now()
    // a new item waits off the shelf until the owner puts it on
    await ctx.db.insertInto('merchant_goods').values({ ...values, merchant_id: store.id, status: SHELF_STATE.OFF, created_at: now, updated_at: now }).execute()
    return { message: M.added, data: null }
  },
})

const updateGoods = service('merchant_merchantCommodityUpdate', {
  auth: true,
  schema: goodsSchema,
  async handler(ctx, form) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    // Serves two purposes: it proves the item belongs to this store, and it supplies the pictures
    // that checkedGoods lets stay.
    const kept = await ownGoods(ctx.db, store.id, form.id)
    const values = await checkedGoods(ctx.db, ctx.settings, form, kept)
    // Status and sales are not among the values, so an item on the shelf stays there with its new
    // price, and its sales count goes on.
    await ctx.db.updateTable('merchant_goods').set({ ...values, updated_at: ctx.now() }).where('id', '=', kept.id).execute()
    return { message: M.updated, data: null }
  },
})

const shelveGoods = service('merchant_merchantCommodityUp', {
  auth: true,
  schema: z.object({ userId: memberId(), id: idField(), status: whole({ min: 0, max: 1, message: M.badShelf }) }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    const goods = await ownGoods(ctx.db, store.id, p.id)
    // The status is written exactly as sent; the schema's range of 0 to 1 is what keeps other
    // values out of the column.
    await ctx.db.updateTable('merchant_goods').set({ status: p.status, updated_at: ctx.now() }).where('id', '=', goods.id).execute()
    return { message: M.done, data: null }
  },
})

const deleteGoods = service('merchant_merchantCommodityDel', {
  auth: true,
  schema: z.object({ userId: memberId(), id: idField() }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    const goods = await ownGoods(ctx.db, store.id, p.id)
    // The row itself must stay, because confirming or cancelling an earlier order still updates
    // this item's sales or stock through goods_id.
    await ctx.db.updateTable('merchant_goods').set({ deleted: 1, status: SHELF_STATE.OFF, updated_at: ctx.now() }).where('id', '=', goods.id).execute()
    return { message: M.deleted, data: null }
  },
})

export const goodsCalls: CallDefinition[] = [buyerList, ownerList, addGoods, updateGoods, shelveGoods, deleteGoods]
