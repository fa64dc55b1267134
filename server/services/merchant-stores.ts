// Member stores: the application and its review on the operator page, the store's profile,
// its deposit (held in the store's own ledger account) and the directory buyers browse.
import { sql, type Kysely, type Updateable } from 'kysely'
import { z } from 'zod'
import type { MerchantCard, MerchantRecord, StoreCategory } from '../../contract/calls/merchants'
import { CODE } from '../../contract/envelope'
import { Fail, refuse, type CallContext } from '../core/calls'
import { html } from '../core/markup'
import { DevRefusal, devSection, devTime } from '../core/operator'
import type { DB } from '../db/schema'
import type { MerchantsTable } from '../db/schema/merchants'
import { balanceOf, houseBalances, move, type MerchantDeposit } from '../ledger/index'
import { KINDS } from './assets'
import { centsText, memberId, money, pageFields, paged, shortText, whole } from './fields'
import {
  AUDIT, MERCHANT_MESSAGES as M, approvedStore, checkPicture, normalHours, optionalPicture, pictureField, storeOf, type MerchantRow,
} from './merchant-common'
import { rest, service, type CallDefinition } from './registry'

/**
 * Each store has its own ledger account: store 7 uses "merchant_deposit:7". The same text is the
 * reference of each movement and the start of its key, so a changed format would cut stores off
 * from the deposits they already hold.
 */
export const depositAccount = (merchantId: number): MerchantDeposit => `merchant_deposit:${merchantId}`

/** What the store's deposit account holds, in cents. */
export async function depositOf(db: Kysely<DB>, merchantId: number): Promise<number> {
  // The ledger call takes lists; with one account and one kind at most the first entry matters. A
  // store that never paid a deposit may have no entry, and that reads as 0.
  const [held] = await houseBalances(db, [depositAccount(merchantId)], [KINDS.balance])
  return held?.balance ?? 0
}

// ---------------------------------------------------------------- classes

async function classes(db: Kysely<DB>) {
  // Ordering by id after `sort` keeps classes with the same sort value in a fixed order between
  // calls.
  return db.selectFrom('merchant_classes').select(['id', 'classify_name', 'classify_logo']).orderBy('sort').orderBy('id').execute()
}

/**
 * The whole list in one answer, ids and names alone; the paged call below also gives the logos.
 */
const categories = rest('/api/bdc/ct', {
  auth: false,
  schema: z.object({}),
  async handler(ctx) {
    const data: StoreCategory[] = (await classes(ctx.db)).map((c) => ({ id: c.id, classifyName: c.classify_name }))
    return { data }
  },
})

const classList = rest('/api/bdc/cL', {
  auth: false,
  schema: z.object(pageFields()),
  async handler(ctx, page) {
    // Rows and total are both derived from this one query. The order by sort and id is total, so a
    // class does not appear on two pages or fall between them.
    const all = ctx.db.selectFrom('merchant_classes')
    const data = await paged(
      page,
      async ({ limit, skip }) => (await all.select(['id', 'classify_name', 'classify_logo']).orderBy('sort').orderBy('id').limit(limit).offset(skip).execute())
        .map((c) => ({ id: c.id, classifyName: c.classify_name, classifyLogo: c.classify_logo })),
      async () => (await all.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

// ---------------------------------------------------------------- the member's record

/** The picture columns of a store by the names the application form gives them. */
const FORM_PICTURES = {
  storeLargePicture: 'store_large_picture',
  storeRollPicture: 'store_roll_picture',
  storeRollPicture2: 'store_roll_picture2',
  storeRollPicture3: 'store_roll_picture3',
  storeShowPicture: 'store_show_picture',
  storeShowPicture2: 'store_show_picture2',
  storeShowPicture3: 'store_show_picture3',
  storeShowPicture4: 'store_show_picture4',
  storeShowPicture5: 'store_show_picture5',
  businessLicenseFront: 'business_license_front',
  idCardFront: 'id_card_front',
} as const satisfies Record<string, keyof MerchantRow>

/** The profile's own names for some of the same pictures, and the store picture. */
const PROFILE_PICTURES = {
  storeLarge: 'store_large_picture',
  storePicture1: 'store_show_picture',
  storePicture2: 'store_show_picture2',
  storePicture3: 'store_show_picture3',
  storePicture: 'store_picture',
} as const satisfies Record<string, keyof MerchantRow>

/**
 * Several columns go out under two names, because the application form and the profile name them
 * differently: store_large_picture is both storeLargePicture and storeLarge. The pairs must agree
 * with FORM_PICTURES and PROFILE_PICTURES, or a picture saved under one name would be shown under
 * another. The deposit is passed in, since it lives in the ledger and not in the row.
 */
function recordOf(s: MerchantRow, deposit: number): MerchantRecord {
  return {
    id: s.id, userId: s.member_id, isAudit: s.is_audit, classifyId: s.classify_id, storeClassifyId: s.classify_id,
    merchantName: s.merchant_name, userMobile: s.user_mobile, userName: s.user_name, storeAddress: s.store_address,
    storeLargePicture: s.store_large_picture, storeRollPicture: s.store_roll_picture, storeRollPicture2: s.store_roll_picture2,
    storeRollPicture3: s.store_roll_picture3, storeShowPicture: s.store_show_picture, storeShowPicture2: s.store_show_picture2,
    storeShowPicture3: s.store_show_picture3, storeShowPicture4: s.store_show_picture4, storeShowPicture5: s.store_show_picture5,
    businessLicenseFront: s.business_license_front, idCardFront: s.id_card_front, deposit: centsText(deposit),
    tikTokAddress: s.tiktok_address, storeIntro: s.store_intro, storeBusinessHours: s.store_business_hours,
    authorizationNumber: s.authorization_number, storePicture: s.store_picture, storeLarge: s.store_large_picture,
    storePicture1: s.store_show_picture, storePicture2: s.store_show_picture2, storePicture3: s.store_show_picture3,
  }
}

const myRecord = rest('/api/bdm/mi', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    // Uses storeOf, not approvedStore, because a member with a pending or refused application must
    // be able to see its state here.
    const store = await storeOf(ctx.db, ctx.memberId())
    // A member who never applied gets a record holding nothing but the audit state, not a refusal.
    if (!store) return { data: { isAudit: AUDIT.none } }
    return { data: recordOf(store, await depositOf(ctx.db, store.id)) }
  },
})

// ---------------------------------------------------------------- checks of the form

const nameText = () => shortText(100, M.badName)
/**
 * The lengths in these fields are looser than the rules: 100 here against 30 characters in
 * checkName. The check functions apply the real limits, kept apart so that modify can run them for
 * just the fields it receives.
 */
const mobileText = () => shortText(20, M.badMobile)
const operatorText = () => shortText(40, M.badOperator)
const addressText = () => shortText(200, M.badAddress)
/**
 * The fallback of 0 suits an application, where a missing class is then refused by checkClass.
 * modify defines its class fields without it, since there a missing one must stay undefined.
 */
const classField = () => whole({ min: 0, fallback: 0, message: M.badClass })

/**
 * Counts code points, not UTF-16 units, so a rare character made of a surrogate pair counts once.
 * An empty name is refused. The operator's name and the address are counted the same way.
 */
function checkName(name: string): void {
  if ([...name].length < 1 || [...name].length > 30) throw new Fail(CODE.REFUSED, M.badName)
}
function checkMobile(mobile: string): void {
  // Eleven digits in all, the first a 1. The anchors rule out spaces, dashes and a country prefix.
  if (!/^1\d{10}$/.test(mobile)) throw new Fail(CODE.REFUSED, M.badMobile)
}
function checkOperator(name: string): void {
  if ([...name].length < 1 || [...name].length > 20) throw new Fail(CODE.REFUSED, M.badOperator)
}
/**
 * The lower limit of 2 rules out an empty address as well as a single character.
 */
function checkAddress(address: string): void {
  if ([...address].length < 2 || [...address].length > 100) throw new Fail(CODE.REFUSED, M.badAddress)
}
/**
 * The directory and the review table join the classes with an inner join, so a store with an
 * unknown class would silently be missing from both. This check keeps such ids out of the row.
 */
async function checkClass(db: Kysely<DB>, id: number): Promise<void> {
  if (!(await db.selectFrom('merchant_classes').select('id').where('id', '=', id).executeTakeFirst())) throw new Fail(CODE.REFUSED, M.badClass)
}

// ---------------------------------------------------------------- applying

const pictureFields = Object.fromEntries(Object.keys(FORM_PICTURES).map((k) => [k, pictureField()])) as {
  /**
   * Object.fromEntries loses the key names, so this cast restores one typed field per key of
   * FORM_PICTURES. A picture added to that map becomes part of the schema and of the loop in the
   * handler by itself.
   */
  [K in keyof typeof FORM_PICTURES]: ReturnType<typeof pictureField>
}

// One application per member: a pending or refused one is replaced and waits again; an
// approved store changes its profile instead.
const apply = service('subscribersMerchant_apply', {
  auth: true,
  schema: z.object({
    storeAddress: addressText(), classifyId: classField(), merchantName: nameText(), userMobile: mobileText(),
    userName: operatorText(), ...pictureFields, userId: memberId(),
  }),
  async handler(ctx, p) {
    const me = ctx.memberId()
    const current = await storeOf(ctx.db, me)
    // Stops an approved store from falling back to pending by applying again; its changes go
    // through modify.
    if (current?.is_audit === AUDIT.approved) return refuse(M.approvedAlready)
    checkName(p.merchantName)
    checkMobile(p.userMobile)
    checkOperator(p.userName)
    checkAddress(p.storeAddress)
    await checkClass(ctx.db, p.classifyId)
    // The large picture and the licence are the two an application cannot do without; the other
    // pictures may be empty.
    if (!p.storeLargePicture) return refuse(M.noLargePicture)
    if (!p.businessLicenseFront) return refuse(M.noLicence)
    const pictures: Partial<Record<(typeof FORM_PICTURES)[keyof typeof FORM_PICTURES], string>> = {}
    // Object.entries widens the keys to plain strings; the cast brings back the pairs of form
    // field and column.
    for (const [field, column] of Object.entries(FORM_PICTURES) as Array<[keyof typeof FORM_PICTURES, (typeof FORM_PICTURES)[keyof typeof FORM_PICTURES]]>) {
      // The picture now stored in that column goes along for comparison; for a first application
      // it is undefined.
      await checkPicture(ctx.db, p[field], current?.[column])
      // Empty pictures are written as well, so a new application replaces the old one completely:
      // a picture left empty this time is gone. modify does the opposite and skips empty ones.
      pictures[column] = p[field]
    }
    const now = ctx.now()
    // A new application goes back to pending with a fresh applied_at, which puts it at the end of
    // the review table, and drops the time of the earlier review.
    const values = {
      merchant_name: p.merchantName, user_mobile: p.userMobile, user_name: p.userName, store_address: p.storeAddress,
      classify_id: p.classifyId, ...pictures, is_audit: AUDIT.pending, applied_at: now, reviewed_at: null,
    }
    if (current) {
      // The state is tested again in the update: if the operator approves the store after it was
      // read above, no row matches and the approval stands.
      const replaced = await ctx.db.updateTable('merchants').set(values).where('id', '=', current.id).where('is_audit', '<>', AUDIT.approved).executeTakeFirst()
      if (Number(replaced.numUpdatedRows) !== 1) return refuse(M.approvedAlready)
    } else {
      // member_id is set on the insert alone, so a later application cannot move a store to
      // another member.
      await ctx.db.insertInto('merchants').values({ member_id: me, ...values }).execute()
    }
    return { message: M.applied, data: null }
  },
})

// ---------------------------------------------------------------- the profile

const optional = <T extends z.ZodType>(field: T) => field.optional()

/**
 * Accepts the pictures under the names of both maps. No name occurs in both, so neither map hides
 * a field of the other.
 */
const profilePictureFields = Object.fromEntries(
  [...Object.keys(FORM_PICTURES), ...Object.keys(PROFILE_PICTURES)].map((k) => [k, optionalPicture()]),
) as { [K in keyof typeof FORM_PICTURES | keyof typeof PROFILE_PICTURES]: ReturnType<typeof optionalPicture> }

// The approved owner changes what the body carries; a field left out stays as it is, and so
// does a picture sent empty (a page that has none to show must not wipe the store's).
const modify = rest('/api/bdm/mm', {
  auth: true,
  schema: z.object({
    userId: memberId(),
    merchantName: optional(nameText()), userMobile: optional(mobileText()), userName: optional(operatorText()),
    storeAddress: optional(addressText()),
    classifyId: optional(whole({ min: 0, message: M.badClass })), storeClassifyId: optional(whole({ min: 0, message: M.badClass })),
    storeIntro: optional(shortText(500, '门店简介过长', { lines: true })), storeBusinessHours: optional(shortText(40, M.badHours)),
    authorizationNumber: optional(shortText(64, '授权编号过长')), tikTokAddress: optional(shortText(200, '抖音地址过长')),
    storeLatitude: optional(shortText(20, '门店位置有误')), storeLongitude: optional(shortText(20, '门店位置有误')),
    ...profilePictureFields,
  }),
  // The changes are gathered in `set` and written once at the end, so a bad field refuses the
  // whole body and a store is never left half changed.
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    const set: Updateable<MerchantsTable> = {}
    // undefined means the field was not sent. An empty name was sent, so it goes to the check and
    // is refused there instead of being skipped.
    if (p.merchantName !== undefined) { checkName(p.merchantName); set.merchant_name = p.merchantName }
    if (p.userMobile !== undefined) { checkMobile(p.userMobile); set.user_mobile = p.userMobile }
    if (p.userName !== undefined) { checkOperator(p.userName); set.user_name = p.userName }
    if (p.storeAddress !== undefined) { checkAddress(p.storeAddress); set.store_address = p.storeAddress }
    // the application page names the category storeClassifyId, the profile page classifyId
    const classId = p.storeClassifyId ?? p.classifyId
    // `??` passes over undefined but not over 0, so a 0 that was sent is a choice and goes to
    // checkClass. If both names are sent, storeClassifyId wins. An unchanged class skips the
    // lookup.
    if (classId !== undefined && classId !== store.classify_id) { await checkClass(ctx.db, classId); set.classify_id = classId }
    if (p.storeBusinessHours !== undefined) {
      // null means the hours could not be read. Otherwise the normalised form is stored, not the
      // text as typed.
      const hours = normalHours(p.storeBusinessHours)
      if (hours === null) return refuse(M.badHours)
      set.store_business_hours = hours
    }
    // These texts may be sent empty to clear them, unlike the coordinates and the pictures, where
    // an empty value keeps what is stored.
    if (p.storeIntro !== undefined) set.store_intro = p.storeIntro
    if (p.authorizationNumber !== undefined) set.authorization_number = p.authorizationNumber
    if (p.tikTokAddress !== undefined) set.tiktok_address = p.tikTokAddress
    // the page never picks a location: empty coordinates keep the stored ones
    if (p.storeLatitude) set.store_latitude = p.storeLatitude
    if (p.storeLongitude) set.store_longitude = p.storeLongitude
    // The order decides when a body carries both names of one column: the profile's entries come
    // last, so storeLarge wins over storeLargePicture.
    const pictures: Array<[string, keyof MerchantRow]> = [...Object.entries(FORM_PICTURES), ...Object.entries(PROFILE_PICTURES)]
    for (const [field, column] of pictures) {
      const name = p[field as keyof typeof profilePictureFields]
      // Skips a field that was left out and one sent empty alike.
      if (!name) continue
      // The column type covers every column of the row, numbers included, so String() satisfies
      // the check's parameter; the picture columns hold text already.
      await checkPicture(ctx.db, name, String(store[column]))
      ;(set as Record<string, unknown>)[column] = name
    }
    // An update without columns is not valid SQL, so a body that changes nothing skips the write
    // and is still answered as saved.
    if (Object.keys(set).length) await ctx.db.updateTable('merchants').set(set).where('id', '=', store.id).execute()
    return { message: M.saved, data: null }
  },
})

// ---------------------------------------------------------------- the deposit

/** The owner's store named by a payload: another member's id reads as no store at all. */
async function ownDepositStore(ctx: CallContext, merchantId: number): Promise<MerchantRow> {
  // The store is found by the signed-in member; the id from the body is compared with it and never
  // used for a lookup.
  const store = await approvedStore(ctx.db, ctx.memberId())
  if (store.id !== merchantId) throw new Fail(CODE.REFUSED, M.noStore)
  return store
}

/** Records one deposit movement and answers its ledger key. */
async function depositRecord(db: Kysely<DB>, merchantId: number, amount: number, now: number): Promise<string> {
  // The row is inserted before the ledger movement because its id makes the key unique: record 31
  // of store 7 gives "merchant_deposit:7:31". The amount is signed, positive for a payment and
  // negative for a refund.
  const row = await db.insertInto('merchant_deposits').values({ merchant_id: merchantId, amount, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return `${depositAccount(merchantId)}:${row.id}`
}

const merchantIdField = () => whole({ min: 1, message: M.noStore })

const payDeposit = rest('/api/bdm/mpd', {
  auth: true,
  repeatSafe: true,
  schema: z.object({ merchantId: merchantIdField(), payDeposit: money({ message: M.badAmount, min: 1 }), userId: memberId() }),
  async handler(ctx, p) {
    const store = await ownDepositStore(ctx, p.merchantId)
    const me = ctx.memberId()
    // Checked before anything is written, so a refusal leaves no deposit record without a
    // movement.
    if ((await balanceOf(ctx.db, me, KINDS.balance)) < p.payDeposit) return refuse(M.insufficient)
    const now = ctx.now()
    const key = await depositRecord(ctx.db, store.id, p.payDeposit, now)
    // The money goes from the member's balance to the store's account in the same kind, and its
    // key is that of the record just written.
    await move(ctx.db, {
      key, from: { member: me, kind: KINDS.balance }, to: { house: depositAccount(store.id), kind: KINDS.balance },
      amount: p.payDeposit, kind: 'deposit', reason: '缴纳门店保证金', reference: depositAccount(store.id), now,
    })
    return { message: M.deposited, data: null }
  },
})

const refundDeposit = rest('/api/bdm/mrd', {
  auth: true,
  repeatSafe: true,
  schema: z.object({ merchantId: merchantIdField(), refundDeposit: money({ message: M.badAmount, min: 1 }), userId: memberId() }),
  async handler(ctx, p) {
    const store = await ownDepositStore(ctx, p.merchantId)
    // One order with status 0 is enough to hold back the whole deposit, so the query stops at the
    // first id. Orders in the other states do not hold it.
    const waiting = await ctx.db.selectFrom('merchant_orders').select('id').where('merchant_id', '=', store.id).where('status', '=', 0).executeTakeFirst()
    if (waiting) return refuse(M.ordersWaiting)
    // Part of the deposit may be withdrawn: with 500.00 held and 200.00 asked, 50000 covers 20000
    // and 300.00 stays. The amount held is read from the ledger, not added up from the deposit
    // records.
    if ((await depositOf(ctx.db, store.id)) < p.refundDeposit) return refuse(M.depositShort)
    const now = ctx.now()
    // Negative in the deposit record, while the movement below takes the positive amount and swaps
    // the two sides instead.
    const key = await depositRecord(ctx.db, store.id, -p.refundDeposit, now)
    await move(ctx.db, {
      key, from: { house: depositAccount(store.id), kind: KINDS.balance }, to: { member: store.member_id, kind: KINDS.balance },
      amount: p.refundDeposit, kind: 'deposit', reason: '撤回门店保证金', reference: depositAccount(store.id), now,
    })
    return { message: M.refunded, data: null }
  },
})

// ---------------------------------------------------------------- the directory

const SORT = { popular: 3, newest: 1 } as const

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const directory = rest('/api/bdm/ml', {
  auth: false,
  schema: z.object({
    ...pageFields(),
    merchantName: shortText(30, '搜索内容过长'),
    sortType: whole({ min: 0, fallback: SORT.popular, message: '排序方式有误' }),
    areaType: whole({ min: 0, fallback: 0, message: '区域有误' }),
    classifyId: whole({ min: 0, fallback: 0, message: M.badClass }),
    provincialCode: shortText(12, '区域有误'), cityCode: shortText(12, '区域有误'), districtCode: shortText(12, '区域有误'),
  }),
  async handler(ctx, p) {
    // Just approved stores with an existing class are listed. The total is counted over the same
    // join, so it matches the rows.
    let stores = ctx.db.selectFrom('merchants as s').innerJoin('merchant_classes as c', 'c.id', 's.classify_id').where('s.is_audit', '=', AUDIT.approved)
    // 0, the fallback, stands for all classes.
    if (p.classifyId !== 0) stores = stores.where('s.classify_id', '=', p.classifyId)
    // The search text is a bound parameter and matches anywhere in the name. A search for "5%_"
    // becomes the pattern `%5\%\_%`, so both signs are matched literally. The doubled backslash in
    // the template reaches the database as a single one, the same character likePattern inserts.
    if (p.merchantName) stores = stores.where(sql<boolean>`s.merchant_name like ${likePattern(p.merchantName)} escape '\\'`)
    const data = await paged<MerchantCard>(
      p,
      async ({ limit, skip }) => {
        let rows = stores.select(['s.id', 's.member_id', 's.store_large_picture', 's.merchant_name', 'c.classify_name', 's.store_address'])
        // Any sortType other than 1 sorts by units sold, which confirmOrder raises. The id comes
        // last in both orders, so stores with equal values keep their place from page to page.
        rows = p.sortType === SORT.newest ? rows.orderBy('s.approved_at', 'desc').orderBy('s.id', 'desc') : rows.orderBy('s.sold', 'desc').orderBy('s.id')
        return (await rows.limit(limit).offset(skip).execute()).map((s) => ({
          id: s.id, userId: s.member_id, storeLargePicture: s.store_large_picture, merchantName: s.merchant_name,
          classifyName: s.classify_name, storeAddress: s.store_address,
        }))
      },
      async () => (await stores.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

const storePage = rest('/api/bdm/md', {
  auth: false,
  schema: z.object({ merchantId: merchantIdField() }),
  async handler(ctx, p) {
    // A store that is pending or refused reads the same as an unknown id.
    const s = await ctx.db.selectFrom('merchants').selectAll().where('id', '=', p.merchantId).where('is_audit', '=', AUDIT.approved).executeTakeFirst()
    if (!s) return refuse(M.noStore)
    // The fields are picked one by one because the row also holds the licence, the identity card
    // and the mobile number, and this page is open without signing in.
    return {
      data: {
        merchantName: s.merchant_name, storeAddress: s.store_address, storeRollPicture: s.store_roll_picture,
        storeRollPicture2: s.store_roll_picture2, storeRollPicture3: s.store_roll_picture3, storeShowPicture: s.store_show_picture,
        storeShowPicture2: s.store_show_picture2, storeShowPicture3: s.store_show_picture3, storeShowPicture4: s.store_show_picture4,
        storeShowPicture5: s.store_show_picture5,
      },
    }
  },
})

export const storeCalls: CallDefinition[] = [categories, classList, myRecord, apply, modify, payDeposit, refundDeposit, directory, storePage]

// ---------------------------------------------------------------- the operator's review

/** Approves (1) or refuses (2) an application waiting for review. */
export async function reviewStore(db: Kysely<DB>, merchantId: number, state: 1 | 2, now: number): Promise<boolean> {
  // The update applies to a pending store only, so of two decisions on one application the first
  // counts. approved_at is written on approval and left alone on a refusal; the directory sorts
  // its newest stores by it.
  const changed = await db
    .updateTable('merchants')
    .set({ is_audit: state, reviewed_at: now, ...(state === AUDIT.approved ? { approved_at: now } : {}) })
    .where('id', '=', merchantId)
    .where('is_audit', '=', AUDIT.pending)
    .executeTakeFirst()
  // False covers an unknown store and one already decided; the caller gets no distinction.
  return Number(changed.numUpdatedRows) === 1
}

async function decide(db: Kysely<DB>, form: URLSearchParams, now: number, state: 1 | 2): Promise<string> {
  const id = Number(form.get('merchant'))
  // A text that is no number becomes NaN and stops at the first test, without a query. A missing
  // field becomes 0, passes that test and is refused when no pending store has that id.
  if (!Number.isSafeInteger(id) || !(await reviewStore(db, id, state, now))) throw new DevRefusal('这份申请已处理或不存在')
  return state === AUDIT.approved ? `已通过门店 ${id} 的申请` : `已拒绝门店 ${id} 的申请`
}

/**
 * An empty picture name gives an empty fragment instead of a dead link. Encoding keeps the name a
 * single path segment.
 */
const picLink = (name: string) => (name ? html`<a href="/imgs/${encodeURIComponent(name)}">查看</a>` : html``)

devSection({
  id: 'merchants',
  title: '机构申请审核',
  // Shows the 100 oldest pending applications; later ones move up as these are decided.
  async render({ db, actionButton }) {
    const rows = await db
      .selectFrom('merchants as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .innerJoin('merchant_classes as c', 'c.id', 's.classify_id')
      .select(['s.id', 'm.mobile', 's.merchant_name', 'c.classify_name', 's.user_name', 's.user_mobile', 's.store_address',
        's.store_large_picture', 's.business_license_front', 's.applied_at'])
      .where('s.is_audit', '=', AUDIT.pending)
      .orderBy('s.applied_at')
      .limit(100)
      .execute()
    if (!rows.length) return html`<p class="empty">没有待审核的机构申请。</p>`
    // Each button sends the store's id as `merchant`, the name `decide` reads from the form, and
    // the button names must match the keys under `actions`.
    return html`<table><tr><th>会员</th><th>商户名称</th><th>分类</th><th>经营人</th><th>门店地址</th><th>门店大图</th><th>营业执照</th><th>申请时间</th><th></th></tr>${rows.map(
      (r) => html`<tr><td>${r.mobile}</td><td>${r.merchant_name}</td><td>${r.classify_name}</td><td>${r.user_name} ${r.user_mobile}</td><td>${r.store_address}</td><td>${picLink(r.store_large_picture)}</td><td>${picLink(r.business_license_front)}</td><td>${devTime(r.applied_at)}</td><td>${actionButton('approve', '通过', { merchant: r.id })} ${actionButton('refuse', '拒绝', { merchant: r.id })}</td></tr>`,
    )}</table><p class="empty">通过后门店出现在机构目录；拒绝后会员可以重新申请。</p>`
  },
  actions: {
    approve: { run: ({ db, now }, form) => decide(db, form, now(), AUDIT.approved) },
    refuse: { run: ({ db, now }, form) => decide(db, form, now(), AUDIT.refused) },
  },
})
