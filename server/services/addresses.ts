// The address book: a member's delivery addresses, one of them the default, and the region
// lists the edit page picks from. A member reads and changes only their own addresses.
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import type { AddressRecord } from '../../contract/records'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import type { AddressesTable } from '../db/schema/shop'
import { memberId, pageFields, paged, shortText, whole, type Page } from './fields'
import { citiesOf, districtsOf, provinces, regionOf, type Region } from './regions'
import { rest, service, type CallDefinition } from './registry'

export const ADDRESS_MESSAGES = {
  missing: '收货地址不存在',
  name: '请填写收货人姓名',
  nameLong: '收货人姓名最多20个字',
  mobile: '请填写手机号码',
  mobileFormat: '手机号码格式有误',
  address: '请填写详细地址',
  addressLong: '详细地址最多100个字',
  region: '请选择所属地区',
  regionWrong: '所选地区有误，请重新选择',
  added: '添加成功',
  updated: '修改成功',
  deleted: '删除成功',
  defaulted: '已设为默认地址',
} as const

type AddressRow = Selectable<AddressesTable>

export function addressRecord(a: AddressRow): AddressRecord {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    address: a.address,
    province: a.province,
    provincialCode: a.provincial_code,
    city: a.city,
    cityCode: a.city_code,
    district: a.district,
    districtCode: a.district_code,
    isDefault: a.is_default === 1,
  }
}

/** One of the member's own addresses; the same refusal for another member's as for none. */
export async function ownAddress(db: Kysely<DB>, member: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', member).executeTakeFirst()
  if (!row) throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.missing)
  return row
}

/** The default address comes first (order pages take the first row), then the newest. */
async function addressPage(db: Kysely<DB>, member: number, page: Page) {
  const data = await paged(
    page,
    ({ limit, skip }) =>
      db.selectFrom('addresses').selectAll().where('member_id', '=', member)
        .orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute(),
    async () =>
      (await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', member).executeTakeFirstOrThrow()).n,
  )
  return { rows: data.rows.map(addressRecord), total: data.total }
}

/** Makes one address the default: the others lose it first, in the same transaction. */
async function makeDefault(db: Kysely<DB>, member: number, id: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', member).where('is_default', '=', 1).execute()
  await db.updateTable('addresses').set({ is_default: 1 }).where('member_id', '=', member).where('id', '=', id).execute()
}

const listSchema = z.object({ ...pageFields(100), uid: memberId() })

const regionField = (message: string) => shortText(20, message)

const addressFields = {
  name: shortText(20, ADDRESS_MESSAGES.nameLong),
  mobile: shortText(20, ADDRESS_MESSAGES.mobileFormat),
  address: shortText(100, ADDRESS_MESSAGES.addressLong),
  uid: memberId(),
  province: regionField(ADDRESS_MESSAGES.regionWrong),
  provincialCode: regionField(ADDRESS_MESSAGES.regionWrong),
  city: regionField(ADDRESS_MESSAGES.regionWrong),
  cityCode: regionField(ADDRESS_MESSAGES.regionWrong),
  district: regionField(ADDRESS_MESSAGES.regionWrong),
  districtCode: regionField(ADDRESS_MESSAGES.regionWrong),
}

type AddressInput = z.output<z.ZodObject<typeof addressFields>>

const MOBILE = /^1\d{10}$/

/** The checks of the edit page, in its order, then the mobile number and the region. */
function checkAddress(p: AddressInput): void {
  if (p.name === '') throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.name)
  if (p.mobile === '') throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.mobile)
  if (p.address === '') throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.address)
  if (!MOBILE.test(p.mobile)) throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.mobileFormat)
}

/**
 * The region the payload picked: null when it names none (all six fields empty), the stored
 * names for the codes when the codes fit together; refused otherwise. Names come from the
 * lists, so a payload cannot store a name that does not belong to its code.
 */
function pickedRegion(p: AddressInput): Region | null {
  const fields = [p.province, p.provincialCode, p.city, p.cityCode, p.district, p.districtCode]
  if (fields.every((f) => f === '')) return null
  const region = regionOf(p.provincialCode, p.cityCode, p.districtCode)
  if (!region) throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.regionWrong)
  return region
}

const regionColumns = (r: Region) => ({
  province: r.province,
  provincial_code: r.provincialCode,
  city: r.city,
  city_code: r.cityCode,
  district: r.district,
  district_code: r.districtCode,
})

const addressList = service('address_uAddL', {
  auth: true,
  schema: listSchema,
  async handler(ctx, p) {
    return { data: await addressPage(ctx.db, ctx.memberId(), p) }
  },
})

const addressListRest = rest('/api/add/uAddL', {
  auth: true,
  schema: listSchema,
  async handler(ctx, p) {
    return { data: await addressPage(ctx.db, ctx.memberId(), p) }
  },
})

const addressAdd = service('address_uAddA', {
  auth: true,
  schema: z.object(addressFields),
  async handler(ctx, p) {
    const member = ctx.memberId()
    checkAddress(p)
    const region = pickedRegion(p)
    if (!region) throw new Fail(CODE.REFUSED, ADDRESS_MESSAGES.region)
    const hasDefault = await ctx.db.selectFrom('addresses').select('id').where('member_id', '=', member).where('is_default', '=', 1).executeTakeFirst()
    await ctx.db
      .insertInto('addresses')
      .values({
        member_id: member,
        name: p.name,
        mobile: p.mobile,
        address: p.address,
        ...regionColumns(region),
        // the first address (or the first after the default was deleted) becomes the default
        is_default: hasDefault ? 0 : 1,
        created_at: ctx.now(),
      })
      .execute()
    return { message: ADDRESS_MESSAGES.added, data: null }
  },
})

const addressUpdate = service('address_uAddU', {
  auth: true,
  schema: z.object({ ...addressFields, id: whole({ min: 1, message: ADDRESS_MESSAGES.missing }) }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    await ownAddress(ctx.db, member, p.id)
    checkAddress(p)
    // saved without a new pick, the address keeps its stored region and codes
    const region = pickedRegion(p)
    await ctx.db
      .updateTable('addresses')
      .set({ name: p.name, mobile: p.mobile, address: p.address, ...(region ? regionColumns(region) : {}) })
      .where('id', '=', p.id)
      .where('member_id', '=', member)
      .execute()
    return { message: ADDRESS_MESSAGES.updated, data: null }
  },
})

const addressDelete = service('address_uAddD', {
  auth: true,
  schema: z.object({ id: whole({ min: 1, message: ADDRESS_MESSAGES.missing }), uid: memberId() }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    const gone = await ownAddress(ctx.db, member, p.id)
    await ctx.db.deleteFrom('addresses').where('id', '=', p.id).where('member_id', '=', member).execute()
    if (gone.is_default === 1) {
      // the newest remaining address takes over as the default
      const next = await ctx.db.selectFrom('addresses').select('id').where('member_id', '=', member).orderBy('id', 'desc').executeTakeFirst()
      if (next) await makeDefault(ctx.db, member, next.id)
    }
    return { message: ADDRESS_MESSAGES.deleted, data: null }
  },
})

const addressDefault = service('address_uAddM', {
  auth: true,
  schema: z.object({ id: whole({ min: 1, message: ADDRESS_MESSAGES.missing }), uid: memberId() }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    await ownAddress(ctx.db, member, p.id)
    await makeDefault(ctx.db, member, p.id)
    return { message: ADDRESS_MESSAGES.defaulted, data: null }
  },
})

const regionCode = shortText(12, '地区编号有误')

const provinceList = rest('/api/area/getProvince', {
  auth: false,
  schema: z.looseObject({}),
  handler: () => ({ data: provinces() }),
})

const cityList = rest('/api/area/getCity', {
  auth: false,
  schema: z.object({ provincialCode: regionCode }),
  handler: (_ctx, q) => ({ data: citiesOf(q.provincialCode) }),
})

const districtList = rest('/api/area/getArea', {
  auth: false,
  schema: z.object({ cityCode: regionCode }),
  handler: (_ctx, q) => ({ data: districtsOf(q.cityCode) }),
})

export const addressCalls: CallDefinition[] = [
  addressList, addressListRest, addressAdd, addressUpdate, addressDelete, addressDefault, provinceList, cityList, districtList,
]
