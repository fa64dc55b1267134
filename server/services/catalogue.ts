// The platform's own mall: home-page pictures and notices, sections, classes, the goods list
// and a goods item's details, and putting goods into the cart.
import { sql, type Kysely, type Selectable } from 'kysely'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import type {
  BannerRecord, GoodsClass, GoodsSummary, LinkedPicture, NoticeRecord, PluralSection, ProductDetail,
} from '../../contract/records'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import type { GoodsTable } from '../db/schema/catalogue'
import { publicAddress, type ServerSettings } from '../settings'
import { centsText, memberId, pageFields, paged, shortText, whole } from './fields'
import { rest, service, type CallDefinition } from './registry'

/**
 * Also handed to the id field of the details and cart schemas, so an id that fails validation
 * carries the same text as one that finds no goods on sale.
 */
export const GOODS_GONE = '商品不存在或已下架'
export const OUT_OF_STOCK = '库存不足'
export const CART_ADDED = '加入购物车成功'

// ---------------------------------------------------------------- answers

/** Kept for callers that took these from here; they live in fields.ts. */
export { centsText, PAGE_LIMIT_MAX } from './fields'

/** The picture store's address, for the few fields that travel as full addresses. */
function picturesBase(settings: ServerSettings): string {
  // productDetail puts stored names directly behind this address, so the path passed here has to
  // keep its closing slash.
  return publicAddress(settings, '/imgs/')
}

/**
 * A full goods row as a select returns it. Both mappers below take the whole row, which is why the
 * queries feeding them use selectAll.
 */
type Goods = Selectable<GoodsTable>

/**
 * Shared by the goods list and, through productDetail, by the details answer, so a field added
 * here appears in both. The price and gain columns are turned into text by centsText, while stock
 * and sales stay as they are stored.
 */
function goodsSummary(g: Goods): GoodsSummary {
  return {
    id: g.id,
    name: g.name,
    showPic: g.show_pic,
    money: centsText(g.money),
    marketMoney: centsText(g.market_money),
    money1: centsText(g.money1),
    gainIntegral: centsText(g.gain_integral),
    gainCustoms: centsText(g.gain_customs),
    plural: g.plural,
    stock: g.stock,
    sales: g.sales,
  }
}

/**
 * Extends the summary with what the details page needs. The section name is passed in because the
 * goods row holds just the section's id.
 */
function productDetail(g: Goods, pluralName: string, settings: ServerSettings): ProductDetail {
  const base = picturesBase(settings)
  // The detail pictures and the pictures inside the description are shown as they come, so
  // they carry the store's full address rather than a stored name.
  const address = (name: string) => (name ? base + name : '')
  // An empty picture name stays '' instead of becoming the bare store address. In the description,
  // a src attribute whose value begins with /imgs/ gets the base in place of that prefix; $1 puts
  // back the whitespace, the attribute name and the opening quote. Sources that begin differently
  // are left alone.
  return {
    ...goodsSummary(g),
    pluralName,
    showDetails1: address(g.show_details1),
    showDetails2: address(g.show_details2),
    showDetails3: address(g.show_details3),
    contextDetails: g.context_details.replace(/(\ssrc=["'])\/imgs\//g, `$1${base}`),
    standard: g.standard,
    sizes: g.sizes,
    model: g.model,
  }
}

/** Escapes a keyword for LIKE … ESCAPE '\': the keyword is matched as plain text. */
export function likePattern(keyword: string): string {
  // For example, 50%_a becomes %50\%\_a%, which finds names containing exactly that text. The
  // backslash is in the character class too, since a typed one would otherwise act as the escape
  // for whatever follows it.
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

// ---------------------------------------------------------------- queries

interface GoodsFilter {
  /**
   * Zero switches this condition off; level2 and plural follow the same rule.
   */
  level1: number
  level2: number
  plural: number
  recommendedOnly: boolean
  /**
   * The empty string means no search, in which case no LIKE condition is added.
   */
  keyword: string
}

/**
 * Returns the query without a selection, so that goodsList can finish it once with selectAll for a
 * page and once with a count. The conditions are joined with AND, and on_sale applies whatever the
 * filter holds.
 */
function onSaleGoods(db: Kysely<DB>, f: GoodsFilter) {
  return db
    .selectFrom('goods')
    .where('on_sale', '=', 1)
    .$if(f.level1 > 0, (q) => q.where('class_level1', '=', f.level1))
    .$if(f.level2 > 0, (q) => q.where('class_level2', '=', f.level2))
    .$if(f.plural > 0, (q) => q.where('plural', '=', f.plural))
    .$if(f.recommendedOnly, (q) => q.where('is_tj', '=', 1))
    .$if(f.keyword !== '', (q) => q.where(sql<boolean>`${sql.ref('name')} LIKE ${likePattern(f.keyword)} ESCAPE '\\'`))
}

/** The option names of one kind ("标准版/豪华版" → two names); none for ''. */
export function optionNames(list: string): string[] {
  // Names are trimmed and blank pieces dropped, so 'A / B/' gives 'A' and 'B', and a lone '/'
  // gives none, just like ''.
  return list.split('/').map((name) => name.trim()).filter(Boolean)
}

/**
 * The keys double as goods columns and as request fields, which lets cartAdd loop over them; the
 * values are the words placed in the refusal messages.
 */
export const OPTION_LABELS = { standard: '规格', sizes: '尺码', model: '型号' } as const

/** The chosen option must be one the goods offers, or '' where it offers none of that kind. */
export function checkOption(offered: string, chosen: string, label: string): void {
  // The comparison is exact against the trimmed names: with 'A/B' on offer, 'A' passes, 'C' is
  // refused and so is 'A/B' itself.
  const names = optionNames(offered)
  if (names.length === 0) {
    // A choice for a kind the goods lacks is refused rather than ignored, because the options are
    // part of what identifies a cart line and a stray value would open a separate line.
    if (chosen !== '') throw new Fail(CODE.REFUSED, `该商品没有可选的${label}`)
    return
  }
  // Tested before the lookup so that a missing choice gets a request to choose; optionNames yields
  // no empty name, so '' would otherwise be reported as nonexistent.
  if (chosen === '') throw new Fail(CODE.REFUSED, `请选择${label}`)
  if (!names.includes(chosen)) throw new Fail(CODE.REFUSED, `所选${label}不存在`)
}

// ---------------------------------------------------------------- calls

const carouselPictures = rest('/api/advert/carouselPictures', {
  auth: false,
  schema: z.looseObject({}),
  async handler({ db }) {
    // Rows with an equal sort value fall back to id, which keeps their order the same from one
    // request to the next.
    const rows = await db.selectFrom('banners').select(['id', 'picture_url']).orderBy('sort').orderBy('id').execute()
    const data: BannerRecord[] = rows.map((b) => ({ id: b.id, pictureUrl: b.picture_url }))
    return { data }
  },
})

const threePictures = rest('/api/advert/threePictures', {
  auth: false,
  schema: z.looseObject({}),
  async handler({ db, settings }) {
    // The limit applies after sorting, so the three lowest sort values are shown, and fewer when
    // the table holds fewer.
    const rows = await db.selectFrom('linked_pictures').selectAll().orderBy('sort').orderBy('id').limit(3).execute()
    // A link kept as a path on this server (a page of the app) travels as a full address.
    const address = (link: string) => (link.startsWith('/') && !link.startsWith('//') ? publicAddress(settings, link) : link)
    // Just the jump link is expanded; the picture travels as stored. A link such as /pages/a gets
    // the public address, while one starting with // already names a host and passes unchanged.
    const data: LinkedPicture[] = rows.map((p) => ({ id: p.id, pictureUrl: p.picture_url, jumpUrl: address(p.jump_url), name: p.name }))
    return { data }
  },
})

const noticeList = rest('/api/usersMessage/list', {
  auth: false,
  schema: z.object({
    ...pageFields(),
    messageType: whole({ min: 0, fallback: 0, message: '消息类型有误' }),
    // the notice page asks for one notice by its id
    id: whole({ min: 1, message: '公告不存在' }).optional(),
  }),
  async handler({ db }, q) {
    // Kysely builders are immutable, so this base can be extended separately for the page and for
    // the total. A messageType of 0 leaves all types in.
    const base = db
      .selectFrom('users_message')
      .$if(q.messageType > 0, (s) => s.where('message_type', '=', q.messageType))
      .$if(q.id !== undefined, (s) => s.where('id', '=', q.id!))
    // Newest first, with id settling notices of the same time; without that tie-break a notice
    // could repeat or go missing between two pages.
    const data = await paged(
      q,
      ({ limit, skip }) => base.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    )
    const rows: NoticeRecord[] = data.rows.map((m) => ({
      id: m.id, title: m.title, content: m.content, messageType: m.message_type, createTime: m.create_time,
    }))
    return { data: { rows, total: data.total } }
  },
})

const sectionList = rest('/api/sp/spl', {
  auth: false,
  schema: z.looseObject({}),
  async handler({ db }) {
    const rows = await db.selectFrom('plurals').selectAll().orderBy('sort').orderBy('id').execute()
    const data: PluralSection[] = rows.map((p) => ({ id: p.id, pluralName: p.plural_name, back1: p.back1 }))
    return { data }
  },
})

const classList = rest('/api/cc/ccL', {
  auth: false,
  schema: z.object({
    classifyPid: whole({ min: 0, fallback: 0, message: '上级分类有误' }),
    pluralId: whole({ min: 0, fallback: 0, message: '专区有误' }),
  }),
  async handler({ db }, q) {
    // For a section, only the classes under which that section has goods on sale.
    const classColumn = q.classifyPid === 0 ? 'goods.class_level1' : 'goods.class_level2'
    // Parent 0 lists the top classes, compared with the goods' class_level1; another parent lists
    // its children, compared with class_level2. With classifyPid 3 and pluralId 2, a child of
    // class 3 appears if at least one goods on sale in section 2 carries its id. EXISTS keeps a
    // class to one row however many goods match.
    const rows = await db
      .selectFrom('goods_classes')
      .select(['id', 'classify_name'])
      .where('parent_id', '=', q.classifyPid)
      .$if(q.pluralId > 0, (s) =>
        s.where((eb) =>
          eb.exists(
            eb.selectFrom('goods')
              .select('goods.id')
              .where('goods.on_sale', '=', 1)
              .where('goods.plural', '=', q.pluralId)
              .whereRef(classColumn, '=', 'goods_classes.id'),
          ),
        ))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // No classes are answered as '' and not as an empty array, so a consumer has to handle both
    // shapes.
    const data: GoodsClass[] | '' = rows.length ? rows.map((c) => ({ id: c.id, classifyName: c.classify_name })) : ''
    return { data }
  },
})

const goodsList = rest('/api/ssc/scList', {
  auth: false,
  schema: z.object({
    commodityClassifyLevel1: whole({ min: 0, fallback: 0, message: '商品分类有误' }),
    commodityClassifyLevel2: whole({ min: 0, fallback: 0, message: '商品分类有误' }),
    ...pageFields(),
    plural: whole({ min: 0, fallback: 0, message: '专区有误' }),
    pluralId: whole({ min: 0, fallback: 0, message: '专区有误' }),
    shareName: shortText(50, '搜索关键词最多50个字'),
    // 1: recommended goods only; 0, '' or nothing: every goods on sale
    isTj: whole({ min: 0, max: 1, fallback: 0, message: '推荐筛选有误' }),
    userId: memberId(),
  }),
  async handler({ db }, q) {
    // The section may arrive under either name, and a nonzero plural wins: plural 0 with pluralId
    // 4 filters by 4, plural 2 with pluralId 4 filters by 2.
    const filter: GoodsFilter = {
      level1: q.commodityClassifyLevel1,
      level2: q.commodityClassifyLevel2,
      plural: q.plural || q.pluralId,
      recommendedOnly: q.isTj === 1,
      keyword: q.shareName,
    }
    // Both callbacks build from the same filter, so the total counts exactly the conditions the
    // page was cut from. A condition added to one of them alone would make the two disagree.
    const data = await paged(
      q,
      ({ limit, skip }) => onSaleGoods(db, filter).selectAll().orderBy('sort').orderBy('id').limit(limit).offset(skip).execute(),
      async () => (await onSaleGoods(db, filter).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    )
    return { data: { rows: data.rows.map(goodsSummary), total: data.total } }
  },
})

const goodsDetails = rest('/api/ssc/scDetails', {
  auth: false,
  schema: z.object({
    id: whole({ min: 1, message: GOODS_GONE }),
    userId: memberId(),
  }),
  async handler({ db, settings }, q) {
    // Goods taken off sale are treated like an unknown id, so an old link to them ends in the same
    // refusal.
    const goods = await db.selectFrom('goods').selectAll().where('id', '=', q.id).where('on_sale', '=', 1).executeTakeFirst()
    if (!goods) throw new Fail(CODE.REFUSED, GOODS_GONE)
    // A plural of 0 means no section and saves the lookup. If the section row is absent, the name
    // falls back to ''.
    const section = goods.plural
      ? await db.selectFrom('plurals').select('plural_name').where('id', '=', goods.plural).executeTakeFirst()
      : undefined
    return { data: productDetail(goods, section?.plural_name ?? '', settings) }
  },
})

const cartAdd = service('cart_cartAdd', {
  auth: true,
  schema: z.object({
    id: whole({ min: 1, message: GOODS_GONE }),
    standard: shortText(100, '所选规格不存在'),
    sizes: shortText(100, '所选尺码不存在'),
    model: shortText(100, '所选型号不存在'),
    count: whole({ min: 1, max: 999, message: '购买数量需为1到999之间的整数' }),
    userId: memberId(),
  }),
  async handler(ctx, p) {
    // The line's owner comes from the call's context; the userId in the body is not used here.
    const memberId = ctx.memberId()
    const { db } = ctx
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'stock', 'standard', 'sizes', 'model'])
      .where('id', '=', p.id)
      .where('on_sale', '=', 1)
      .executeTakeFirst()
    if (!goods) throw new Fail(CODE.REFUSED, GOODS_GONE)
    // Options are checked in this order and the first failure ends the call, before anything is
    // written.
    for (const kind of ['standard', 'sizes', 'model'] as const) checkOption(goods[kind], p[kind], OPTION_LABELS[kind])
    // This looks at the present request alone. With a stock of 5 and 3 already in the cart, adding
    // 3 passes here, the upsert raises the line to 6, and the check after it refuses. The stock
    // itself is not reduced by adding to the cart.
    if (p.count > goods.stock) throw new Fail(CODE.REFUSED, OUT_OF_STOCK)

    // One line per goods and choice of options: adding the same again raises its count.
    const line = await db
      .insertInto('cart_lines')
      .values({
        member_id: memberId,
        goods_id: goods.id,
        standard: p.standard,
        sizes: p.sizes,
        model: p.model,
        count: p.count,
        created_at: ctx.now(),
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'goods_id', 'standard', 'sizes', 'model'])
          .doUpdateSet({ count: sql<number>`${sql.ref('cart_lines.count')} + ${sql.ref('excluded.count')}` }))
      .returning('count')
      .executeTakeFirstOrThrow()
    // The whole line may not ask for more than the stock; throwing undoes the change.
    if (line.count > goods.stock) throw new Fail(CODE.REFUSED, OUT_OF_STOCK)
    return { message: CART_ADDED, data: null }
  },
})

/**
 * The definitions above are not exported one by one, so a new call has to be listed here to leave
 * this module.
 */
export const catalogueCalls: CallDefinition[] = [
  carouselPictures, threePictures, noticeList, sectionList, classList, goodsList, goodsDetails, cartAdd,
]
