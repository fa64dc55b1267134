// An in-process back end for tests: a fresh database with the demo data (a copy of one seeded
// per worker: SQLite in memory, or PostgreSQL with TEST_DATABASE_URL), a `fetch` that goes
// straight to the Fastify app, and `call` for service and REST calls as a given member.
// Client page tests use it too.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { threadId } from 'node:worker_threads'
import { cbc } from '@noble/ciphers/aes.js'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { CONTEXT_PATH, DISPATCHER_PATH, isEncryptedMethod } from '../contract'
import type { ResponseEnvelope } from '../contract/envelope'
import type { LoginAnswer } from '../contract/records'
import { createLoginKeys } from './auth/login-keys'
import { encryptPassword } from './auth/rsa'
import type { LoginKeys } from './core/calls'
import type { DueJob } from './core/due-work'
import type { DB } from './db/schema'
import { buildApp } from './http/app'
import { createMember } from './services/accounts'
import { providedByRun, testDatabase } from './test-databases'
import { settingsFromEnv, type ServerSettings } from './settings'

export interface TestServer {
  app: FastifyInstance
  db: Kysely<DB>
  settings: ServerSettings
  keys: LoginKeys
  /** a fetch that routes to app.inject (absolute or relative URLs; JSON and multipart bodies) */
  fetch: typeof fetch
  /** logs the demo member in and returns the login answer data (keys for the client cipher) */
  loginDemo(): Promise<LoginAnswer>
  /** logs a member in by mobile number and password (the demo password unless given) */
  login(mobile: string, password?: string): Promise<LoginAnswer>
  /**
   * One call as the client makes it: a service method by name (its payload encrypted with the
   * member's session keys when the method is encrypted) or a REST path ('/api/…'). `as` is
   * the member's mobile number (the demo member unless given; null: no session); each member
   * logs in once per test server.
   */
  call<T = unknown>(name: string, payload?: Record<string, unknown>, options?: CallOptions): Promise<CallAnswer<T>>
  /**
   * A payment or changed password as the client seals it (`encryption`): under the session key
   * of the login that `call` uses for `as` (the demo member unless given).
   */
  sealPassword(password: string, options?: { as?: string }): Promise<string>
  /** adds a member with a password (the demo password unless given); answers the id */
  addMember(mobile: string, options?: { password?: string; nickname?: string; invitedBy?: number }): Promise<number>
  close(): Promise<void>
}

export interface CallOptions {
  /** mobile number of the member to call as; null for no session */
  as?: string | null
  /** REST calls: GET with the payload as query, else POST */
  method?: 'GET' | 'POST'
}

export type CallAnswer<T> = ResponseEnvelope<T> & { code: number; message: string; data: T }

export const TEST_ORIGIN = 'http://127.0.0.1:8080'

/** The data key of every test server: fixed, so test databases copied from one seed open alike. */
export const TEST_DATA_KEY = Buffer.alloc(32, 7).toString('base64')

let loginKeys: LoginKeys | undefined
/** One login key per test process: generating RSA keys is slow. */
function testLoginKeys(): LoginKeys {
  loginKeys ??= createLoginKeys(1024)
  return loginKeys
}

let imagesDir: Promise<string> | undefined
/**
 * Seeded pictures are shared by the test servers of one worker, and removed when it exits
 * (and with the run's folder when the run ends). The run's set-up has drawn them once; each
 * worker starts from a copy of those (outside a test run, the benchmarks, the seed draws them).
 */
function testImagesDir(): Promise<string> {
  imagesDir ??= (async () => {
    // inside the run's folder, which the run removes whatever becomes of this worker
    const scratch = await providedByRun('testScratch')
    const parent = scratch && fs.existsSync(scratch) ? scratch : os.tmpdir()
    const root = fs.mkdtempSync(path.join(parent, `quillbee-test-${process.pid}-${threadId}-`))
    process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }))
    const drawn = await providedByRun('demoPictures')
    if (drawn && fs.existsSync(drawn)) fs.cpSync(drawn, path.join(root, 'imgs'), { recursive: true })
    return path.join(root, 'imgs')
  })()
  return imagesDir
}

/** The run's rendered task videos (read only); a folder with none outside a test run. */
async function testVideosDir(): Promise<string> {
  const rendered = await providedByRun('demoVideos')
  return rendered && fs.existsSync(rendered) ? rendered : path.join(path.dirname(await testImagesDir()), 'videos')
}

type HeaderSource = Headers | [string, string][] | Record<string, string> | undefined

function headerRecord(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  const init = source as HeaderSource
  if (!init) return out
  if (typeof (init as Headers).forEach === 'function' && !Array.isArray(init)) {
    ;(init as Headers).forEach((value, key) => { out[key.toLowerCase()] = value })
  } else if (Array.isArray(init)) {
    for (const [key, value] of init) out[key.toLowerCase()] = String(value)
  } else {
    for (const [key, value] of Object.entries(init)) if (value !== undefined) out[key.toLowerCase()] = String(value)
  }
  return out
}

interface BlobLike {
  arrayBuffer(): Promise<ArrayBuffer>
  type?: string
  name?: string
}

const isBlobLike = (value: unknown): value is BlobLike =>
  typeof value === 'object' && value !== null && typeof (value as BlobLike).arrayBuffer === 'function'

interface FormLike {
  forEach(callback: (value: unknown, key: string) => void): void
  append: unknown
}

const isFormLike = (value: unknown): value is FormLike =>
  typeof value === 'object' && value !== null && typeof (value as FormLike).forEach === 'function' && typeof (value as FormLike).append === 'function'

/** As browsers write names in multipart headers: only quotes and line breaks are escaped. */
const quote = (text: string) => text.replace(/["\r\n]/g, (ch) => encodeURIComponent(ch))

/** Encodes form data ourselves, so any environment's FormData and File work (node, happy-dom). */
async function multipart(form: FormLike): Promise<{ body: Buffer; type: string }> {
  const boundary = `----quillbee${Math.random().toString(16).slice(2)}`
  const entries: [string, unknown][] = []
  form.forEach((value, key) => entries.push([key, value]))
  const chunks: Buffer[] = []
  for (const [key, value] of entries) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if (isBlobLike(value)) {
      const name = quote(value.name ?? 'blob')
      const type = value.type || 'application/octet-stream'
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${quote(key)}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`))
      chunks.push(Buffer.from(await value.arrayBuffer()))
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${quote(key)}"\r\n\r\n${String(value)}`))
    }
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

async function requestBody(body: unknown): Promise<{ body?: Buffer | string; type?: string }> {
  if (body === undefined || body === null) return {}
  if (typeof body === 'string') return { body, type: 'text/plain;charset=UTF-8' }
  if (body instanceof URLSearchParams) return { body: body.toString(), type: 'application/x-www-form-urlencoded;charset=UTF-8' }
  if (isFormLike(body)) return multipart(body)
  if (isBlobLike(body)) return { body: Buffer.from(await body.arrayBuffer()), type: body.type || undefined }
  if (body instanceof ArrayBuffer) return { body: Buffer.from(body) }
  if (ArrayBuffer.isView(body)) return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) }
  return { body: String(body), type: 'text/plain;charset=UTF-8' }
}

function injectFetch(app: FastifyInstance): typeof fetch {
  return (async (input: unknown, init?: RequestInit) => {
    const isRequest = typeof input === 'object' && input !== null && 'url' in input && 'method' in input && !(input instanceof URL)
    const request = isRequest ? (input as Request) : undefined
    const url = new URL(request ? request.url : String(input), TEST_ORIGIN)
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase()
    const headers = { ...headerRecord(request?.headers), ...headerRecord(init?.headers) }
    let payload: Buffer | string | undefined
    if (init?.body !== undefined && init.body !== null) {
      const encoded = await requestBody(init.body)
      payload = encoded.body
      if (encoded.type && (!headers['content-type'] || isFormLike(init.body))) headers['content-type'] = encoded.type
    } else if (request && method !== 'GET' && method !== 'HEAD') {
      payload = Buffer.from(await request.arrayBuffer())
    }
    const res = await app.inject({ method: method as 'GET', url: url.pathname + url.search, headers, payload })
    const responseHeaders = new Headers()
    for (const [key, value] of Object.entries(res.headers)) {
      if (value === undefined) continue
      for (const v of Array.isArray(value) ? value : [value]) responseHeaders.append(key, String(v))
    }
    const noBody = method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304
    return new Response(noBody ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers: responseHeaders })
  }) as typeof fetch
}

/**
 * Whether a page of the sandbox cashier answers a payment that this very request made: it says
 * "支付成功" (once, as its heading) and not that the order had been paid already.
 */
export const paidHere = (cashierPage: string) => cashierPage.includes('<h1>支付成功</h1>') && !cashierPage.includes('该订单已支付')

/**
 * What the client does to a service payload: JSON text, zero-padded to whole AES blocks,
 * AES-CBC under `token1` / `token2`, lowercase hex.
 */
export function sealPayload(payload: unknown, keys: Pick<LoginAnswer, 'token1' | 'token2'>): string {
  const text = new TextEncoder().encode(JSON.stringify(payload))
  const padded = new Uint8Array(Math.ceil(text.length / 16) * 16)
  padded.set(text)
  const enc = new TextEncoder()
  const sealed = cbc(enc.encode(keys.token1), enc.encode(keys.token2), { disablePadding: true }).encrypt(padded)
  return Buffer.from(sealed).toString('hex')
}

export interface TestServerOptions {
  settings?: Partial<ServerSettings>
  /** the server's clock (session idle time, login locks); Date.now unless given */
  now?: () => number
  /** the timed work the server runs at start and on its timer; every registered job unless given */
  dueJobs?: readonly DueJob[]
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings: ServerSettings = {
    ...settingsFromEnv({}),
    databaseFile: ':memory:',
    imagesDir: await testImagesDir(),
    videosDir: await testVideosDir(),
    publicUrl: TEST_ORIGIN,
    scryptCost: 1024,
    logLevel: 'silent',
    dataKey: TEST_DATA_KEY,
    ...options.settings,
  }
  const keys = testLoginKeys()
  const database = await testDatabase(settings)
  const db = database.db
  const app = buildApp({ db, settings, keys, now: options.now, dueJobs: options.dueJobs })
  await app.ready()
  const routed = injectFetch(app)

  const post = async (path: string, body: unknown, ac?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', parentId: settings.tenantId }
    if (ac) headers.ac = ac
    const res = await routed(CONTEXT_PATH + path, { method: 'POST', headers, body: JSON.stringify(body) })
    return res.json() as Promise<CallAnswer<never>>
  }

  const login = async (mobile: string, password = settings.demoPassword): Promise<LoginAnswer> => {
    const answer = (await post('/api/lin/mm', { me: mobile, password: encryptPassword(keys.publicKey, password) })) as CallAnswer<LoginAnswer>
    if (answer.code !== 2000) throw new Error(`login of ${mobile} failed: ${answer.code} ${answer.message}`)
    return answer.data
  }

  const sessions = new Map<string, Promise<LoginAnswer>>()
  const sessionOf = (mobile: string) => {
    if (!sessions.has(mobile)) sessions.set(mobile, login(mobile))
    return sessions.get(mobile)!
  }

  return {
    app,
    db,
    settings,
    keys,
    fetch: routed,
    loginDemo: () => login(settings.demoMobile),
    login,
    async call<T>(name: string, payload: Record<string, unknown> = {}, options: CallOptions = {}) {
      const as = options.as === undefined ? settings.demoMobile : options.as
      const session = as === null ? undefined : await sessionOf(as)
      if (name.startsWith('/')) {
        if (options.method === 'GET') {
          const query = new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)]))
          const res = await routed(`${CONTEXT_PATH}${name}?${query}`, { headers: session ? { ac: session.token3 } : {} })
          return (await res.json()) as CallAnswer<T>
        }
        return (await post(name, payload, session?.token3)) as CallAnswer<T>
      }
      const a_d = isEncryptedMethod(name) && session ? sealPayload(payload, session) : JSON.stringify(payload)
      return (await post(DISPATCHER_PATH, { a_m: name, a_d }, session?.token3)) as CallAnswer<T>
    },
    async sealPassword(password, options = {}) {
      const session = await sessionOf(options.as ?? settings.demoMobile)
      return encryptPassword(session.token, password)
    },
    addMember: (mobile, member = {}) =>
      createMember(db, settings, { mobile, password: member.password ?? settings.demoPassword, nickname: member.nickname, invitedBy: member.invitedBy }, Date.now()),
    async close() {
      await app.close()
      await database.drop()
    },
  }
}
