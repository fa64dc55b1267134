// Behind a load balancer every connection comes from the balancer: the member's own address is
// taken from X-Forwarded-For, and only when the connection is from a balancer listed in
// TRUST_PROXY, so the limits per address count members, not the balancer, and cannot be dodged
// by a header anyone can write.
import { afterEach, describe, expect, test } from 'vitest'
import { encryptPassword } from '../auth/rsa'
import { proxyList } from '../settings'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
afterEach(() => server?.close())

const BALANCER = '10.9.0.2'

async function login(mobile: string, remoteAddress: string, forwardedFor?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/lumo/api/lin/mm',
    remoteAddress,
    headers: {
      'content-type': 'application/json', parentid: server.settings.tenantId,
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: JSON.stringify({ me: mobile, password: encryptPassword(server.keys.publicKey, 'wrong-one') }),
  })
  return (res.json() as { message: string }).message
}

const TOO_OFTEN = '请求过于频繁，请稍后再试'

describe('the address the limits count', () => {
  test('through a listed balancer each member address has its own count', async () => {
    server = await startTestServer({ settings: { loginAddressLimit: 2, trustedProxies: [BALANCER] } })
    const first = [await login('13900000001', BALANCER, '203.0.113.7'), await login('13900000002', BALANCER, '203.0.113.7')]
    expect(first).not.toContain(TOO_OFTEN)
    expect(await login('13900000003', BALANCER, '203.0.113.7')).toBe(TOO_OFTEN)
    // another member behind the same balancer is not held up by the first
    expect(await login('13900000004', BALANCER, '198.51.100.20')).not.toBe(TOO_OFTEN)
  })

  test.each([
    ['no balancer is listed', []],
    ['the connection is not from a listed balancer', ['10.9.0.3']],
  ])('when %s, a forwarded address is not believed', async (_case, trustedProxies) => {
    server = await startTestServer({ settings: { loginAddressLimit: 2, trustedProxies } })
    // one sender writing a new address into the header each time still meets its own limit
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await login(`1390000001${i}`, BALANCER, `203.0.113.${i + 1}`))
    expect(answers[2]).toBe(TOO_OFTEN)
  })
})

describe('TRUST_PROXY', () => {
  test.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j lists %j', (text, list) => {
    expect(proxyList(text)).toEqual(list)
  })

  test.each([['true'], ['*'], ['lb.internal'], ['10.0.0.0/33'], ['10.0.0.1/8/2'], ['::1/129']])('%j is refused', (text) => {
    expect(() => proxyList(text)).toThrow(/TRUST_PROXY/)
  })
})
