// The registry holds every call to the contract: at start for names, in the type check for
// answers and payload fields (the `@ts-expect-error` lines fail vue-tsc if the error goes away).
import { describe, expect, test } from 'vitest'
import { z } from 'zod'
import { centsText, memberId, whole } from './fields'
import { callTable, fixtureService, rest, service } from './registry'

const versionCall = () =>
  rest('/api/app/version', {
    auth: false,
    schema: z.object({ parentId: z.string().optional() }),
    handler: () => ({ data: { androidVersion: '1.0.0', androidDownloadLink: '/download/app.apk' } }),
  })

describe('call table', () => {
  test('a name or path registered twice throws at start', () => {
    expect(() => callTable([versionCall()], [versionCall()])).toThrow('call registered twice: rest /api/app/version')
    const cart = () => service('cart_cartDel', { auth: true, schema: z.object({ uuid: z.string() }), handler: () => ({ data: null }) })
    expect(() => callTable([cart(), cart()])).toThrow('call registered twice: service cart_cartDel')
  })

  test('a call the contract does not name is refused at start', () => {
    const stray = fixtureService('cart_cartEmpty', { auth: true, schema: z.object({}), handler: () => ({ data: null }) })
    expect(() => callTable([versionCall()], [stray])).toThrow('call outside the contract: service cart_cartEmpty')
  })

  test('a REST call takes the contract HTTP method unless it names its own', () => {
    const provinces = rest('/api/area/getProvince', { auth: false, schema: z.object({}), handler: () => ({ data: [] }) })
    expect([versionCall().method, provinces.method]).toEqual(['POST', 'GET'])
  })
})

describe('typed by the contract', () => {
  test('names, answers and payload fields outside the contract fail the type check', () => {
    const defs = [
      // @ts-expect-error a method the contract does not name
      service('cart_cartEmpty', { auth: true, schema: z.object({}), handler: () => ({ data: null }) }),
      // @ts-expect-error a path the contract does not name
      rest('/api/cart/empty', { auth: true, schema: z.object({}), handler: () => ({ data: null }) }),
      rest('/api/app/version', {
        auth: false,
        schema: z.object({}),
        // @ts-expect-error a misspelt answer field
        handler: () => ({ data: { androidVersion: '1.0.0', androidDownloadUrl: '/download/app.apk' } }),
      }),
      service('da_last', {
        auth: true,
        schema: z.object({ u: memberId() }),
        // @ts-expect-error an answer of the wrong type: the last bank details are text
        handler: () => ({ data: 12 }),
      }),
      service('secondaryPwd_isHasPassword', {
        auth: true,
        schema: z.object({ userId: memberId() }),
        // @ts-expect-error success without the answer the contract promises
        handler: () => ({ message: '操作成功' }),
      }),
      // @ts-expect-error the schema reads a field the client never sends (`goodsId` for `id`)
      service('cart_cartDel', { auth: true, schema: z.object({ uuid: z.string(), goodsId: whole({ min: 0, fallback: 0, message: '商品有误' }) }), handler: () => ({ data: null }) }),
      // @ts-expect-error the schema refuses what the contract lets the client send: ids also come as text
      rest('/api/ssc/scDetails', { auth: false, schema: z.object({ id: z.number() }), handler: () => ({ code: 5000 as const, message: '商品不存在或已下架' }) }),
    ]
    expect(defs).toHaveLength(7)
    expect(centsText(12900)).toBe('129.00')
  })

  test('a refusal needs no data, and the parsed payload is the normalised one', async () => {
    const def = rest('/api/ssc/scDetails', {
      auth: false,
      schema: z.object({ id: whole({ min: 1, message: '商品不存在或已下架' }) }),
      handler: (_ctx, p) => {
        const id: number = p.id
        return { code: 5000 as const, message: `商品${id}不存在或已下架` }
      },
    })
    const parsed = def.schema.parse({ id: ' 12 ' })
    expect(await def.handler({} as never, parsed)).toEqual({ code: 5000, message: '商品12不存在或已下架' })
  })
})
