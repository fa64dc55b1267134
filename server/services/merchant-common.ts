// What the merchant mall's calls share: the messages, the member's own store (always found from
// the session's member, never from an id in the payload), and the check that a picture name is
// one the upload stored.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import type { MerchantsTable } from '../db/schema/merchants'
import type { Selectable } from 'kysely'
import { shortText } from './fields'

export const AUDIT = { none: -1, pending: 0, approved: 1, refused: 2 } as const

export const MERCHANT_MESSAGES = {
  noStore: '商家不存在',
  notApproved: '您的门店尚未通过审核',
  approvedAlready: '您的门店已通过审核，请在门店管理中修改信息',
  applied: '申请已提交，请等待审核',
  saved: '修改成功',
  badName: '请输入1至30个字的商户名称',
  badMobile: '请输入11位经营人手机号',
  badOperator: '请输入经营人姓名',
  badAddress: '请输入门店地址',
  badClass: '请选择门店分类',
  badHours: '营业时间格式有误',
  badPicture: '图片无效，请重新上传',
  noLargePicture: '请上传门店大图',
  noLicence: '请上传营业执照正面照片',
  badAmount: '请输入正确的金额，最多两位小数',
  insufficient: '余额不足',
  deposited: '保证金缴纳成功',
  refunded: '保证金已撤回',
  depositShort: '撤回金额超过已缴保证金',
  ordersWaiting: '还有待打款的订单，暂不能撤回保证金',
  noGoods: '商品不存在',
  badGoodsName: '请输入1至60个字的商品名称',
  badPrice: '请输入正确的价格（0.01至1000000，最多两位小数）',
  badOriginal: '请输入正确的原价，最多两位小数',
  badStock: '请输入0至1000000的整数库存',
  badStandard: '规格之间不能有空的选项',
  badSlideshow: '轮播图片无效，请重新上传',
  tooManySlides: '轮播图片最多9张',
  added: '添加成功',
  updated: '修改成功',
  done: '操作成功',
  deleted: '删除成功',
  badShelf: '上下架状态有误',
  noOrder: '订单不存在',
  changed: '订单状态已变化',
  confirmed: '打款已完成',
  cancelled: '成功取消订单',
  ordered: '下单成功，请向商家付款',
  ownGoods: '不能购买自己店铺的商品',
  badOption: '请选择商品规格',
  badCount: '请输入正确的购买数量',
  noAddress: '请添加收货地址',
  noStock: '库存不足',
  tooLarge: '订单金额过大',
  badVoucher: '付款凭证无效，请重新上传',
  shipped: '发货成功',
  notShippable: '只有已完成打款的订单可以发货',
  shippedAlready: '该订单已发货',
  badWaybill: '快递单号格式有误',
} as const

export type MerchantRow = Selectable<MerchantsTable>

/** The session member's store in any state, or undefined. */
export function storeOf(db: Kysely<DB>, member: number): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('member_id', '=', member).executeTakeFirst()
}

/** The session member's approved store; refused otherwise. */
export async function approvedStore(db: Kysely<DB>, member: number): Promise<MerchantRow> {
  const store = await storeOf(db, member)
  if (!store || store.is_audit !== AUDIT.approved) throw new Fail(CODE.REFUSED, MERCHANT_MESSAGES.notApproved)
  return store
}

/** A picture-name field: the bare stored name as the upload answered it. */
export const pictureField = () => shortText(200, MERCHANT_MESSAGES.badPicture)

/** A picture-name field that may be left out (then nothing changes). */
export const optionalPicture = () => pictureField().optional()

const STORED_NAME = /^[0-9a-f]{8,64}\.[a-z0-9]{3,4}$/

/** Whether `name` is a picture the upload stored. */
export async function isStoredUpload(db: Kysely<DB>, name: string): Promise<boolean> {
  if (!STORED_NAME.test(name)) return false
  return !!(await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst())
}

/**
 * Checks a picture a record is to keep: '' (none), the one it keeps already, or one the upload
 * stored. Anything else, an address elsewhere above all, is refused.
 */
export async function checkPicture(db: Kysely<DB>, name: string, kept: string | undefined): Promise<void> {
  if (name === '' || name === kept) return
  if (!(await isStoredUpload(db, name))) throw new Fail(CODE.REFUSED, MERCHANT_MESSAGES.badPicture)
}


const HOURS = /^((?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)?\s*-\s*((?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/

/**
 * Opening hours as "HH:MM:SS - HH:MM:SS", either side may be empty; answers them in that one
 * form (" - " when neither is set), or null when the text is not of that form.
 */
export function normalHours(text: string): string | null {
  if (text === '') return ' - '
  const match = HOURS.exec(text)
  return match ? `${match[1] ?? ''} - ${match[2] ?? ''}` : null
}
