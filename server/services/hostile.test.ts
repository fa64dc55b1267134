// Payloads a client would never send, over every registered call: each is a 4001 answer with a
// Chinese message, never a crash answered as 5000 with a stack in the log.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { LoginAnswer } from '../../contract/records'
import { sealPayload, startTestServer, type TestServer } from '../testing'
import { BAD_CHARACTERS } from './fields'
import { allCalls } from './index'

/**
 * Assigned once in beforeAll and shared by all the groups below. Whatever a request changes on the
 * server is still there for the requests after it, so a base payload that moved money or used
 * something up could alter later answers.
 */
let server: TestServer
/**
 * The demo member's login answer. `call` takes the session headers from it and also seals service
 * payloads with it, so the headers and the seal belong to the same login.
 */
let login: LoginAnswer

beforeAll(async () => {
  server = await startTestServer()
  // Has to follow the line above, since the login is made on the server that line starts.
  login = await server.loginDemo()
})
// The arrow delays reading `server` until the tests are over, when beforeAll has set it. Returning
// the result of close() lets vitest wait for it if it is a promise.
afterAll(() => server.close())

/** A valid payload of each call, and which of its fields hold numbers and which texts. */
interface CallCase {
  /**
   * Sent whole with one field overwritten or added per request. A field that is optional can
   * therefore be left out here and still be tested: '/api/app/version' has an empty base, and its
   * `parentId` is added to it by each case.
   */
  base: Record<string, unknown>
  /**
   * Each name here is sent with 17 wrong values, one per request: the 7 of ANY_FIELD, the 6 of
   * NUMBER_FIELD and the 4 of CONTROL_CHARACTERS.
   */
  numbers?: string[]
  /**
   * Each name here gets 11 wrong values, from ANY_FIELD and CONTROL_CHARACTERS. NUMBER_FIELD is
   * left out, because a value such as '1e3' or 'NaN' is an ordinary string to a text field.
   * Amounts sent as text belong here too, as a fraction is valid for them.
   */
  texts?: string[]
  /** fields of another shape (a flag, a state that may be −1, an amount answered whatever it holds), tested on their own */
  otherShapes?: string[]
}

/**
 * Spread into the rows that add and change an address, and reused by the control character tests
 * with only `address` replaced. A key added here also joins ADDRESS_TEXTS, so it must be one that
 * both calls refuse in a wrong shape.
 */
const ADDRESS = {
  name: '王五', mobile: '13900000001', address: '人民路1号', province: '北京市', provincialCode: '110000', city: '北京市',
  cityCode: '110100', district: '东城区', districtCode: '110101',
}
/**
 * Derived from the object, so the text list cannot fall behind it. The nine names give 9 × 11 = 99
 * requests for address_uAddA; address_uAddU adds its numeric `id`, 17 more, for 116.
 */
const ADDRESS_TEXTS = Object.keys(ADDRESS)
/**
 * Only the values are shared between cart_cartPay and so_cpPay. Their `numbers` and `texts` are
 * written out in each row, so a field added here that the schemas read must be added to both rows
 * as well, or the field test reports it.
 */
const PAYMENT = { addId: 1, disCountWay: 0, pa: '', payWay: 4, signNo: '' }
/** The address book, the cart, pricing, payment and orders (amount fields take fractions). */
const SHOP_CASES: Record<string, CallCase> = {
  address_uAddL: { base: { limit: 100, offset: 1 }, numbers: ['limit', 'offset'] },
  '/api/add/uAddL': { base: { limit: 1, offset: 1 }, numbers: ['limit', 'offset'] },
  address_uAddA: { base: ADDRESS, texts: ADDRESS_TEXTS },
  address_uAddU: { base: { ...ADDRESS, id: 1 }, numbers: ['id'], texts: ADDRESS_TEXTS },
  address_uAddD: { base: { id: 999 }, numbers: ['id'] },
  address_uAddM: { base: { id: 1 }, numbers: ['id'] },
  '/api/area/getProvince': { base: {} },
  '/api/area/getCity': { base: { provincialCode: '110000' }, texts: ['provincialCode'] },
  '/api/area/getArea': { base: { cityCode: '110100' }, texts: ['cityCode'] },
  cart_cartList: { base: {} },
  cart_addAndSubtract: { base: { count: 1, flag: 2, id: 1, standard: '', uuid: '999' }, numbers: ['count', 'flag', 'id'], texts: ['uuid'] },
  cart_cartDel: { base: { uuid: '999' }, texts: ['uuid'] },
  cart_cpPayCartMoney: { base: { addId: 1, uuid: '999,', disCountWay: 0 }, numbers: ['addId', 'disCountWay'], texts: ['uuid'] },
  so_cpPayMoney: { base: { addId: 1, id: 1, tradeNumber: 1, disCountWay: 0 }, numbers: ['addId', 'id', 'tradeNumber', 'disCountWay'] },
  so_cpPayMoney1: { base: { money: '1.00' }, texts: ['money'] },
  cart_cartPay: {
    base: { ...PAYMENT, uuid: '999,', disCountMoney: null }, numbers: ['addId', 'disCountWay', 'payWay'], texts: ['pa', 'signNo', 'uuid', 'disCountMoney'],
  },
  so_cpPay: {
    base: { ...PAYMENT, id: 1, standard: '', sizes: '', model: '', tradeNumber: 1 },
    numbers: ['addId', 'disCountWay', 'payWay', 'id', 'tradeNumber'], texts: ['pa', 'signNo', 'standard', 'sizes', 'model'],
  },
  so_affirmPay: { base: { orderNo: 'SO0', payWay: 10 }, numbers: ['payWay'], texts: ['orderNo'] },
  so_soList: { base: { limit: 10, offset: 1, tradeStatus: -1 }, numbers: ['limit', 'offset'], otherShapes: ['tradeStatus'] },
  so_confirmReceipt: { base: { orderNo: 'SO0' }, texts: ['orderNo'] },
  cyBerCny_anb: { base: {} },
  cyBerNuv_anb: { base: {} },
  '/api/collect/collect': { base: { id: 1, copies: 1, addId: 999, payWay: 1 }, numbers: ['id', 'copies', 'addId', 'payWay'] },
}

/** The wallet: amount fields are texts (they take fractions); each base payload is refused before it moves anything. */
const PAGE = { limit: 10, offset: 1 }
/**
 * Some bases carry fields that no list names, such as `b`, `p1` and `p2` of da_recharge. They are
 * sent but not varied, and the field test would report them if the call's schema declared them.
 * The amounts of da_dz and otc_xh are in `otherShapes` because those calls answer odd amounts, so
 * expecting a 4001 would fail.
 */
const WALLET_CASES: Record<string, CallCase> = {
  da_moneyList: { base: { ...PAGE, i: 1 }, numbers: ['i', 'limit', 'offset'] },
  cyBerAlloy_bna: { base: PAGE, numbers: ['limit', 'offset'] },
  cyBerBalance_anb: { base: {} },
  cyBerCustoms_anb: { base: {} },
  cyBerAlloy_anb: { base: {} },
  da_tra: { base: { kindId: 1, money: '1', site: '', pa: '' }, numbers: ['kindId'], texts: ['money', 'site', 'pa'] },
  fc_deal: { base: { money: '1', receive: 2, send: 3, pa: '' }, numbers: ['receive', 'send'], texts: ['money', 'pa'] },
  cyBerAlloy_combination: { base: { m: '1', pa: '' }, texts: ['m', 'pa'] },
  da_link: { base: { chainId: 7, kindId: 1 }, numbers: ['chainId', 'kindId'] },
  da_recharge: { base: { b: '1231', i: 1, p: '', p1: null, p2: null, m: '1', s: 3, c: 7 }, numbers: ['i', 's', 'c'], texts: ['p', 'm'] },
  // any amount text is answered with a net amount
  da_dz: { base: { i: 1, m: '100' }, otherShapes: ['m'] },
  da_withdraw: { base: { category: 4, chain: '', chainId: 7, cid: 56, er: '', i: 1, m: '100', s: 4 }, numbers: ['i'], texts: ['chain', 'er', 'm'] },
  da_last: { base: {} },
  da_withdrawList: { base: { ...PAGE, i: 1 }, numbers: ['i', 'limit', 'offset'] },
  pledge_pledgeConfigList: { base: PAGE, numbers: ['limit', 'offset'] },
  pledge_pledgeStart: { base: { money: '999', cid: 1 }, numbers: ['cid'], texts: ['money'] },
  pledge_pledgeList: { base: PAGE, numbers: ['limit', 'offset'] },
  bank_redemption: { base: { id: 999 }, numbers: ['id'] },
  fc_fundPool: { base: {} },
  fc_line: { base: {} },
  otc_line: { base: {} },
  // any amount text is answered with an estimate
  otc_xh: { base: { money: '1', price: '1', type: 0 }, numbers: ['type'], otherShapes: ['money', 'price'] },
  otc_send: { base: { money: '1', price: '1', type: 0, pa: '' }, numbers: ['type'], texts: ['money', 'price', 'pa'] },
  otc_buy: { base: { id: 999, pa: '' }, numbers: ['id'], texts: ['pa'] },
  otc_revocation: { base: { id: 999 }, numbers: ['id'] },
  otc_sellRecords: { base: { ...PAGE, type: 0, status: 0, isAll: true }, numbers: ['limit', 'offset', 'type', 'status'], otherShapes: ['isAll'] },
  otc_buyRecords: { base: PAGE, numbers: ['limit', 'offset'] },
}

/** The merchant mall: each base payload names nothing of the demo member's (who has no store). */
const STORE_PICTURES = [
  'storeLargePicture', 'storeRollPicture', 'storeRollPicture2', 'storeRollPicture3', 'storeShowPicture', 'storeShowPicture2',
  'storeShowPicture3', 'storeShowPicture4', 'storeShowPicture5', 'businessLicenseFront', 'idCardFront',
]
/**
 * The same form serves adding and updating goods. Its 12 keys are split three ways: `id` is a
 * number, eight are in GOODS_TEXTS and three in GOODS_OTHER. A new key has to go into one of these
 * if the schema reads it.
 */
const GOODS_FORM = {
  id: 999, name: '', standard: '', sizes: '', model: '', stock: '', original: '', price: '', pic: '', slideshow: [], details: '', explains: '',
}
/**
 * `slideshow` is missing here because it holds a list, which ANY_FIELD counts as wrong. `details`
 * and `explains` are missing because they accept the line feed that CONTROL_CHARACTERS expects to
 * be refused.
 */
const GOODS_TEXTS = ['name', 'standard', 'sizes', 'model', 'stock', 'original', 'price', 'pic']
/** fields of several lines take line breaks */
const GOODS_OTHER = ['slideshow', 'details', 'explains']
/**
 * '/api/bdm/mm' has an empty base, so each of its requests carries a single field and the refusal
 * can only concern that one. With 2 numbers and 25 texts (11 of them from STORE_PICTURES) it makes
 * 2 × 17 + 25 × 11 = 309 requests.
 */
const MERCHANT_CASES: Record<string, CallCase> = {
  '/api/bdc/cL': { base: PAGE, numbers: ['limit', 'offset'] },
  '/api/bdc/ct': { base: {} },
  '/api/bdm/ml': {
    base: { ...PAGE, merchantName: '', sortType: 3, areaType: 0, classifyId: 0, provincialCode: '', cityCode: '', districtCode: '' },
    numbers: ['limit', 'offset', 'sortType', 'areaType', 'classifyId'], texts: ['merchantName', 'provincialCode', 'cityCode', 'districtCode'],
  },
  '/api/bdm/md': { base: { merchantId: 999 }, numbers: ['merchantId'] },
  '/api/bdm/mi': { base: {} },
  subscribersMerchant_apply: {
    base: { storeAddress: '', classifyId: 0, merchantName: '', userMobile: '', userName: '', ...Object.fromEntries(STORE_PICTURES.map((k) => [k, null])) },
    numbers: ['classifyId'], texts: ['storeAddress', 'merchantName', 'userMobile', 'userName', ...STORE_PICTURES],
  },
  '/api/bdm/mm': {
    base: {},
    numbers: ['classifyId', 'storeClassifyId'],
    otherShapes: ['storeIntro'],
    texts: [
      'merchantName', 'userMobile', 'userName', 'storeAddress', 'storeBusinessHours', 'authorizationNumber', 'tikTokAddress',
      'storeLatitude', 'storeLongitude', ...STORE_PICTURES, 'storeLarge', 'storePicture1', 'storePicture2', 'storePicture3', 'storePicture',
    ],
  },
  '/api/bdm/mpd': { base: { merchantId: 999, payDeposit: '1' }, numbers: ['merchantId'], texts: ['payDeposit'] },
  '/api/bdm/mrd': { base: { merchantId: 999, refundDeposit: '1' }, numbers: ['merchantId'], texts: ['refundDeposit'] },
  merchant_merchantCl: { base: { ...PAGE, issueUserId: 999, mcId: 0 }, numbers: ['limit', 'offset', 'issueUserId', 'mcId'] },
  merchant_merchantOrder: {
    base: { addId: 0, mcId: 999, standard: '', tradeNumber: 1, voucher: null }, numbers: ['addId', 'mcId', 'tradeNumber'], texts: ['standard', 'voucher'],
  },
  merchant_userOrderList: { base: { ...PAGE, status: 0 }, numbers: ['limit', 'offset', 'status'] },
  merchant_merchantCommodityList: { base: { ...PAGE, id: 0 }, numbers: ['limit', 'offset', 'id'] },
  merchant_merchantCommodityAdd: { base: GOODS_FORM, numbers: ['id'], texts: GOODS_TEXTS, otherShapes: GOODS_OTHER },
  merchant_merchantCommodityUpdate: { base: GOODS_FORM, numbers: ['id'], texts: GOODS_TEXTS, otherShapes: GOODS_OTHER },
  merchant_merchantCommodityUp: { base: { id: 999, status: 0 }, numbers: ['id', 'status'] },
  merchant_merchantCommodityDel: { base: { id: 999 }, numbers: ['id'] },
  merchant_merchantOrderList: { base: { ...PAGE, status: 0 }, numbers: ['limit', 'offset', 'status'] },
  merchant_confirmation: { base: { id: 999 }, numbers: ['id'] },
  merchant_cancelOrder: { base: { id: 999 }, numbers: ['id'] },
  merchant_merchantShip: { base: { id: 999, expressOrder: '' }, numbers: ['id'], texts: ['expressOrder'] },
}

/** The promotions: draws, flash sales, group buys and their orders. */
const DRAW = { payWay: 4, pa: '', addId: 999 }
/**
 * collect_orderList and collect_collect also take a `userId`, which is not listed here: the field
 * test exempts member id names, and the last hostile test sends that one in wrong shapes.
 */
const PROMOTION_CASES: Record<string, CallCase> = {
  '/api/systemConfig/g': { base: {} },
  turntable_scList: { base: PAGE, numbers: ['limit', 'offset'] },
  turntable_order: { base: DRAW, numbers: ['payWay', 'addId'], texts: ['pa'] },
  turntable_turntableOrderList: { base: { ...PAGE, status: 1 }, numbers: ['limit', 'offset', 'status'] },
  turntable_confirmReceipt: { base: { orderNo: 'TW0' }, texts: ['orderNo'] },
  blind_scList: { base: PAGE, numbers: ['limit', 'offset'] },
  blind_spl: { base: PAGE, numbers: ['limit', 'offset'] },
  blind_order: { base: DRAW, numbers: ['payWay', 'addId'], texts: ['pa'] },
  blind_blindOrderList: { base: { ...PAGE, status: 1 }, numbers: ['limit', 'offset', 'status'] },
  blind_confirmReceipt: { base: { orderNo: 'BB0' }, texts: ['orderNo'] },
  seckill_scList: { base: { ...PAGE, id: 1 }, numbers: ['limit', 'offset', 'id'] },
  seckill_cpPayMoney: { base: { addId: 999, id: 1, tradeNumber: 1 }, numbers: ['addId', 'id', 'tradeNumber'] },
  seckill_order: {
    base: { addId: 999, id: 1, payWay: 4, standard: '', sizes: '', model: '', tradeNumber: 1, pa: '', signNo: '' },
    numbers: ['addId', 'id', 'payWay', 'tradeNumber'], texts: ['standard', 'sizes', 'model', 'pa', 'signNo'],
  },
  seckill_seckillOrderList: { base: { ...PAGE, status: 1 }, numbers: ['limit', 'offset', 'status'] },
  seckill_confirmReceipt: { base: { orderNo: 'SK0' }, texts: ['orderNo'] },
  so_joinBankPay: { base: { orderNo: 'SK0', smsCode: '' }, texts: ['orderNo', 'smsCode'] },
  collect_goods: { base: { ...PAGE, id: 999 }, numbers: ['limit', 'offset', 'id'] },
  collect_orderList: { base: { ...PAGE, gid: 1 }, numbers: ['limit', 'offset', 'gid'] },
  collect_collect: { base: { id: 999, money: '1' }, numbers: ['id'], texts: ['money'] },
  cyBerSpell_anb: { base: {} },
}

/**
 * Keyed by the call's name for service calls and by its path for the others, the same key `call`
 * looks up. The section tables are spread in, so a key that appears twice keeps only its later
 * row, without any error. A row whose call is no longer registered makes `call` throw, so the two
 * must be removed together.
 */
const CALLS: Record<string, CallCase> = {
  '/api/lin/mm': { base: { me: '13900000000', password: '' }, texts: ['me', 'password'] },
  '/api/lin/mOut': { base: {} },
  '/api/app/version': { base: {}, texts: ['parentId'] },
  '/api/subscribers/basicsInfo': { base: {} },
  '/api/advert/carouselPictures': { base: {} },
  '/api/advert/threePictures': { base: {} },
  '/api/usersMessage/list': { base: { limit: 5, offset: 1, messageType: 1 }, numbers: ['limit', 'offset', 'messageType', 'id'] },
  '/api/sp/spl': { base: {} },
  '/api/cc/ccL': { base: { classifyPid: 0 }, numbers: ['classifyPid', 'pluralId'] },
  '/api/ssc/scList': {
    base: { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1 },
    numbers: ['commodityClassifyLevel1', 'commodityClassifyLevel2', 'limit', 'offset', 'plural', 'pluralId', 'isTj'],
    texts: ['shareName'],
  },
  '/api/ssc/scDetails': { base: { id: 1 }, numbers: ['id'] },
  '/api/sendVCode/se': { base: { ac: '13900000009' }, texts: ['ac', 'bankName', 'bankNo', 'bankMobile', 'idNo'] },
  '/api/register/registerSms': {
    base: { code: '', invitationCode: 'QB8888', mobile: '13900000009', password: '', sharePerId: '' },
    texts: ['code', 'invitationCode', 'mobile', 'password', 'sharePerId'],
  },
  '/api/lin/wj': { base: { code: '', ac: '13900000009', me: '13900000009', grade: '' }, texts: ['code', 'ac', 'me', 'grade'] },
  '/api/lin/uui': { base: { nickname: '演示会员', userPic: '' }, texts: ['nickname', 'userPic'] },
  '/api/sendVCode/picture': { base: {} },
  '/api/subscribersCertification/certification': { base: {} },
  '/api/subscribersCertification/apply': {
    base: { idCard: '', userName: '', idCardPic: '', idCardType: 1 }, numbers: ['idCardType'], texts: ['idCard', 'userName', 'idCardPic'],
  },
  acc_xt: { base: {} },
  acc_xg: { base: { pa: '', code: '' }, texts: ['pa', 'code'] },
  acc_pm: { base: { pm: '', code: '' }, texts: ['pm', 'code'] },
  acc_seAnd: { base: {}, otherShapes: ['ac'] },
  secondaryPwd_isHasPassword: { base: {} },
  secondaryPwd_setUpPassword: { base: { code: '', password: '' }, texts: ['code', 'password', 'uuid'] },
  secondaryPwd_updatePassword: { base: { code: '', newPassword: '' }, texts: ['code', 'newPassword', 'uuid'] },
  subscribersBank_getBankCardNo: { base: { limit: 100, offset: 1 }, numbers: ['limit', 'offset'] },
  subscribersBank_sendSignContractSms: {
    base: { bankName: '', bankNo: '', bankMobile: '', idNo: '' }, texts: ['bankName', 'bankNo', 'bankMobile', 'idNo'],
  },
  subscribersBank_signContract: {
    base: { bankMobile: '', bankName: '', bankNo: '', bankOpen: '', idNo: '', orderNo: '', smsCode: '' },
    texts: ['bankMobile', 'bankName', 'bankNo', 'bankOpen', 'idNo', 'orderNo', 'smsCode'],
  },
  da_allMoney: { base: { home: 1 }, numbers: ['home', 'i'] },
  cart_cartAdd: { base: { id: 1, standard: '', sizes: '', model: '', count: 1 }, numbers: ['id', 'count'], texts: ['standard', 'sizes', 'model'] },
  ...SHOP_CASES,
  ...WALLET_CASES,
  '/api/daily/signInInfo': { base: {} },
  '/api/daily/signIn': { base: {} },
  '/api/dailyTask/taskInfo': { base: {} },
  '/api/dailyTask/taskVideo': { base: { taskId: 999 }, numbers: ['taskId'] },
  '/api/dailyTask/completeTask': { base: { taskType: 999 }, numbers: ['taskType'] },
  '/api/team/rankAchievement': { base: { limit: 10, offset: 1 }, numbers: ['limit', 'offset'] },
  article_articleClassifys: { base: { a: 273, limit: 4, offset: 1 }, numbers: ['a', 'limit', 'offset'] },
  article_company: { base: { a: 273, e: 1, limit: 10, offset: 1 }, numbers: ['a', 'e', 'id', 'limit', 'offset'] },
  '/api/subscribers/loginInfo': { base: {} },
  level_levelConfig: { base: {} },
  // a level not on the ladder: refused before anything is bought
  level_levelOrder: { base: { level: 99 }, numbers: ['level'] },
  '/api/subscribers/teamInfo': { base: { limit: 10, offset: 1, type: 1 }, numbers: ['limit', 'offset', 'type'] },
  '/api/subscribers/teamAchievement': { base: { uid: 1 }, numbers: ['uid'] },
  subscribersTrumpet_getTrumpet: { base: {} },
  // another member's id: refused before anything is made
  '/api/register/registerTrumpet': { base: { sharePerId: 999_999 }, numbers: ['sharePerId'] },
  cyBerVoucher_tra: { base: { a: '1', ac: '', tc: '', er: '' }, texts: ['a', 'ac', 'tc', 'er'] },
  '/api/team/rankDirect': { base: { limit: 10, offset: 1 }, numbers: ['limit', 'offset'] },
  '/api/team/ranking': { base: { rankType: 1 }, numbers: ['rankType'] },
  ...MERCHANT_CASES,
  ...PROMOTION_CASES,
}

const nested = { a: { b: { c: [{ d: {} }] } } }
/** Wrong for any field. */
const ANY_FIELD: Array<[string, unknown]> = [
  ['an object with a toString', { toString: 'x' }],
  ['an object', { value: 1 }],
  ['a list', ['1']],
  ['an empty list', []],
  ['nested objects', nested],
  ['a flag', true],
  ['a huge text', '9'.repeat(100_000)],
]
/** Wrong for a text field, and for a number field too. */
const CONTROL_CHARACTERS: Array<[string, unknown]> = [
  ['a NUL', 'a\u0000b'],
  ['an escape', '\u001b[2J'],
  ['a DEL', '1\u007f'],
  ['a line feed inside', '1\n2'],
]
/** Wrong for a number field. */
const NUMBER_FIELD: Array<[string, unknown]> = [
  ['1e308', 1e308],
  ['-1', -1],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['a fraction', 1.5],
  ['an exponent text', '1e3'],
]

/**
 * Sends one payload to a registered call as the demo member, by the route its kind requires, and
 * gives back the parsed answer. The HTTP status is not looked at: the tests judge the `code`
 * inside the body.
 */
async function call(name: string, payload: Record<string, unknown>) {
  // The `!` relies on the name being registered. For an unknown one `find` gives undefined, and
  // reading `def.kind` below throws a TypeError that stops the test.
  const def = allCalls.find((d) => (d.kind === 'service' ? d.name : d.path) === name)!
  // Both kinds of call get the same headers. Header values are text, hence the String() around the
  // user id.
  const headers = {
    'content-type': 'application/json',
    parentId: server.settings.tenantId,
    ac: login.token3,
    pid: String(login.loginSubscribersVO.userId),
  }
  // Service calls share one address: the name travels in `a_m` and the sealed payload in `a_d`, so
  // the wrong value is seen only once the payload is opened. The other calls have a path of their
  // own and take the payload as readable JSON.
  const res = def.kind === 'service'
    ? await server.fetch('/lumo/api/service', {
      method: 'POST', headers, body: JSON.stringify({ a_m: name, a_d: sealPayload(payload, login) }),
    })
    : await server.fetch(`/lumo${def.path}`, { method: 'POST', headers, body: JSON.stringify(payload) })
  // The type is only asserted, not checked. A body that is not JSON makes json() reject, which
  // fails the test as well.
  return (await res.json()) as { code: number; message: string }
}

// The first two tests keep the table complete, and the last two walk it. Without the first pair, a
// new call or field would go untested and nothing would fail.
describe('hostile payloads', () => {
  test('every registered call has a row here', () => {
    // Comparing with an empty list instead of a count makes a failure print the names that lack a
    // row.
    expect(allCalls.map((d) => (d.kind === 'service' ? d.name : d.path)).filter((n) => !CALLS[n])).toEqual([])
  })

  test('every field a call reads is in its row', () => {
    // These names may be absent from the rows. The last test of this group sends `userId` and
    // `uid` in wrong shapes to all calls, where a refusal is not demanded, only that the call does
    // not crash.
    const memberIds = new Set(['u', 'uid', 'userId'])
    const missing: string[] = []
    for (const def of allCalls) {
      const name = def.kind === 'service' ? def.name : def.path
      // A zod object schema exposes its fields as `shape`. For a schema without one this is
      // undefined, which the loop below treats as having no fields.
      const shape = (def.schema as { shape?: Record<string, unknown> }).shape
      // `base` does not count as listing a field, so one that appears there alone is still
      // reported. The optional chaining covers a call with no row: all its fields then come out as
      // missing, and the test does not throw.
      const listed = new Set([...(CALLS[name]?.numbers ?? []), ...(CALLS[name]?.texts ?? []), ...(CALLS[name]?.otherShapes ?? [])])
      // The check runs from schema to row only; a listed name that the schema lacks is not
      // reported here.
      for (const field of Object.keys(shape ?? {})) if (!memberIds.has(field) && !listed.has(field)) missing.push(`${name} ${field}`)
    }
    expect(missing).toEqual([])
  })

  test('a wrong value in any field is a 4001 with a Chinese message', async () => {
    // Failures are collected and compared once at the end, so one run shows all the wrong answers
    // and not just the first.
    const wrong: string[] = []
    // `otherShapes` is deliberately not taken out here, so those fields are never given a wrong
    // value. A row with neither numbers nor texts yields no cases.
    for (const [name, { base, numbers = [], texts = [] }] of Object.entries(CALLS)) {
      // Each case is a field, a label and a value. For collect_collect, `id` gives 17 and `money`
      // gives 11, so 28 requests. NaN and Infinity are in the table as texts because
      // JSON.stringify would turn the real numbers into null.
      const cases = [
        ...numbers.flatMap((field) => [...ANY_FIELD, ...NUMBER_FIELD, ...CONTROL_CHARACTERS].map(([what, value]) => [field, what, value] as const)),
        ...texts.flatMap((field) => [...ANY_FIELD, ...CONTROL_CHARACTERS].map(([what, value]) => [field, what, value] as const)),
      ]
      for (const [field, what, value] of cases) {
        // Only the field under test differs from the base. Requests are awaited one by one, so
        // each answer belongs to a known case.
        const answer = await call(name, { ...base, [field]: value })
        // One Chinese character anywhere in the message is enough. This catches a field whose
        // schema has no message of its own, since zod's default English text would come through
        // with the right code and still count as wrong.
        if (answer.code !== 4001 || !/[\u4e00-\u9fff]/.test(answer.message)) {
          // Uses the label and not the value, which can be 100,000 characters long.
          wrong.push(`${name} ${field} = ${what}: ${answer.code} ${answer.message}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  // Looser than the test above: success and refusal both pass, because ignoring an unread field is
  // a fine answer.
  test('fields a call does not read, and member ids of the wrong shape, never crash it', async () => {
    const wrong: string[] = []
    for (const [name, { base }] of Object.entries(CALLS)) {
      for (const [what, value] of ANY_FIELD) {
        // `stray` stands for a field the call does not know, while `userId` and `uid` replace the
        // member id if the base has one. With the 7 values of ANY_FIELD this makes 21 requests for
        // each call.
        for (const payload of [{ ...base, stray: value }, { ...base, userId: value }, { ...base, uid: value }]) {
          const answer = await call(name, payload)
          // Both conditions must hold to count as a crash: code 5000 and the server-busy wording
          // at the start of the message. A 5000 with another message is let through.
          if (answer.code === 5000 && answer.message.startsWith('服务器繁忙')) wrong.push(`${name} ${what}: ${answer.message}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('control characters', () => {
  // Has no `shareName`, so each test adds its own and the rest of the search stays the same.
  const SEARCH = { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1 }
  // The last column is handed to server.call as `as`. `as const` keeps the rows as tuples, so null
  // and undefined stay distinct. The bell row adds a character that CONTROL_CHARACTERS does not
  // have.
  test.each([
    ['the public goods search', '/api/ssc/scList', { ...SEARCH, shareName: '耳机\u0000' }, null],
    ['an address', 'address_uAddA', { ...ADDRESS, address: '人民路\u00001号' }, undefined],
    ['a nickname', '/api/lin/uui', { nickname: '演示\u0000', userPic: '' }, undefined],
    ['a nickname with a bell', '/api/lin/uui', { nickname: '演示\u0007', userPic: '' }, undefined],
  ] as const)('%s is refused with one message', async (_what, name, payload, as) => {
    // Stricter than the table test, which accepts any Chinese text: here the message must be
    // exactly BAD_CHARACTERS. toMatchObject ignores whatever else the answer holds.
    expect(await server.call(name, payload, { as })).toMatchObject({ code: 4001, message: BAD_CHARACTERS })
  })

  test('the sandbox cashier takes an order number with a NUL for an unknown one', async () => {
    // %00 is decoded to a NUL in the query. Expecting 404 shows that the lookup ends as not found
    // and not as a server error.
    expect((await server.fetch('/sandbox/pay?no=SO%00&token=x%00')).status).toBe(404)
    // The same order number sent as a form, so the posting side of the page is covered too. The
    // content type is what marks the body as form fields.
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'no=SO%00&token=x' }
    expect((await server.fetch('/sandbox/pay', form)).status).toBe(404)
  })

  test('a search without them still answers', async () => {
    // The counterpart of the first row above: the same word without the NUL succeeds, so the
    // refusal there is due to the character and not to the search itself.
    expect((await server.call('/api/ssc/scList', { ...SEARCH, shareName: '耳机' }, { as: null })).code).toBe(2000)
  })
})

describe('recommended filter', () => {
  test('isTj 0, "0", "" and none all list every goods on sale; 1 and "1" only the recommended', async () => {
    // Read straight from the database, so the expected totals do not depend on the call being
    // tested.
    const onSale = await server.db.selectFrom('goods').select(['id', 'is_tj']).where('on_sale', '=', 1).execute()
    const list = async (isTj: unknown) => {
      const body: Record<string, unknown> = { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 100, offset: 1 }
      // Leaves the key out only for undefined. A null is kept and travels as a JSON null, which
      // makes it a separate case from a missing field.
      if (isTj !== undefined) body.isTj = isTj
      const res = await server.fetch('/lumo/api/ssc/scList', {
        method: 'POST',
        headers: { 'content-type': 'application/json', parentId: server.settings.tenantId },
        body: JSON.stringify(body),
      })
      const answer = (await res.json()) as { code: number; data: { total: number } }
      // Checked before `data` is read, so a refusal shows up as a wrong code and not as an error
      // about a missing total.
      expect(answer.code).toBe(2000)
      // Compares the total and not the rows returned, so the page limit of 100 does not affect the
      // result.
      return answer.data.total
    }
    const recommended = onSale.filter((g) => g.is_tj === 1).length
    // This and the next line guard the test data. If no goods or all goods on sale were
    // recommended, the two assertions at the end could not tell a working filter from one that is
    // ignored.
    expect(recommended).toBeGreaterThan(0)
    expect(recommended).toBeLessThan(onSale.length)
    // Five ways of saying no filter, null included, each expected to give the full count.
    expect([await list(0), await list('0'), await list(''), await list(undefined), await list(null)]).toEqual(Array(5).fill(onSale.length))
    expect([await list(1), await list('1')]).toEqual([recommended, recommended])
  })
})
