// A logged-in member for page tests on the scripted back end: the session keys are known
// here, so a test reads the payload a page encrypted.
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { setPlatform, type PageTarget } from '@app/host'
import { store } from '@app/store'
import { DISPATCHER_PATH, type LoginAnswer, type MemberRecord } from '@contract/index'
import { mountHost, type HostUnderTest } from './pages'
import { testPlatform, type TestPlatform } from './platform'
import { decryptPayloadText } from '@server/http/payload-cipher'

const keys = {
  token1: '0123456789abcdef',
  token2: 'fedcba9876543210',
  token3: 'scripted-access-token',
}

let publicKey: string | undefined
function paymentKey(): string {
  publicKey ??= generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  return publicKey
}

/** Logs member `userId` in as the login page would (call after setPlatform). */
export function scriptedLogin(userId = 7, member: Partial<MemberRecord> = {}): void {
  store.restore()
  store.enter({ loginSubscribersVO: { userId, ...member } as MemberRecord, token: paymentKey(), ...keys } as LoginAnswer)
}

/** The payload of a service call body sent under the scripted login. */
export function payloadOf(body: Record<string, any>): any {
  const text = decryptPayloadText(String(body.a_m && body.a_d), keys.token1, keys.token2)
  if (text === null) throw new Error(`the payload of ${body.a_m} does not decrypt`)
  return JSON.parse(text)
}

/**
 * A test file of pages on the scripted back end under the scripted login: fake timers for
 * the pauses, a fresh device each test, and the service calls read by method name.
 */
export function scriptedPageTest(userId = 7) {
  let host: HostUnderTest | undefined
  let device: TestPlatform = testPlatform()
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    device = testPlatform()
    setPlatform(device)
    scriptedLogin(userId)
  })
  afterEach(() => {
    host?.unmount()
    host = undefined
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  const current = (): HostUnderTest => {
    if (!host) throw new Error('no page is open')
    return host
  }
  return {
    get host(): HostUnderTest {
      return current()
    },
    get device(): TestPlatform {
      return device
    },
    /** mounts these pages and opens `url` */
    async open(pages: Record<string, Component>, url: PageTarget): Promise<HostUnderTest> {
      host?.unmount()
      host = await mountHost({ pages, url, backend: 'scripted' })
      return host
    },
    /** the oldest open call of `method` */
    take: (method: string) => current().backend.take(DISPATCHER_PATH, (b) => b.a_m === method),
    /** the payloads of every call of `method` sent so far */
    sent: (method: string) => current().backend.sent.filter((s) => s.body.a_m === method).map((s) => payloadOf(s.body)),
  }
}
