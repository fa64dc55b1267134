// The back end's HTTP face: the dispatcher and REST calls under /lumo, the picture upload and
// store, the client's web builds and the sandbox pages of outside systems.
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { CONTEXT_PATH, DISPATCHER_PATH } from '../../contract'
import { CODE } from '../../contract/envelope'
import { isEncryptedMethod } from '../../contract/service'
import { resolveSession, type LiveSession } from '../auth/sessions'
import type { LoginKeys } from '../core/calls'
import { dueWorkRunner, type DueJob } from '../core/due-work'
import type { DB } from '../db/schema'
import { allCalls } from '../services/index'
import type { CallDefinition, RestDef, ServiceDef } from '../services/registry'
import type { ServerSettings } from '../settings'
import { isPlainRecord, runCall, type CallEnvironment } from './calls'
import { registerDev } from './dev'
import { scheduleDueWork } from './due-work'
import { MESSAGES, badRequest, failure, sendEnvelope, type FailureBody } from './envelope'
import { compressAnswers } from './compress'
import { allowShellOrigins } from './cors'
import { clientFileOptions, pathBelow, resolveInside, sendFileFrom } from './files'
import { firstScreenAnswers, sendFilledIndex } from './first-screen'
import { decryptPayloadText } from './payload-cipher'
import { PICTURE_CACHING, storedPictureType } from './pictures'
import { registerAddressLimits } from './address-limits'
import { registerHardening, serverOptions } from './hardening'
import { registerSandbox } from './sandbox'
import { registerUpload } from './upload'

export interface AppContext {
  db: Kysely<DB>
  settings: ServerSettings
  keys: LoginKeys
  now?: () => number
  /** folder of the client's web build (with index.html); absent: no client is served */
  clientDir?: string
  /** the calls to serve; every call of the back end unless a test names its own */
  calls?: CallDefinition[]
  /** Fastify's logger option; off unless given */
  logger?: boolean | Record<string, unknown>
  /** the timed work to run; every registered job unless a test names its own */
  dueJobs?: readonly DueJob[]
}

/** Web builds of the client: the app itself, the web sign-up and the price-chart pages. */
const CLIENT_PREFIXES = ['/lumomall_w/', '/lumo_w/']
/** Where the app opens on its home tab: its index.html carries the first screen's answers. */
const APP_PREFIXES = new Set(['/', '/lumomall_w/'])

const JSON_BODY_LIMIT = 1024 * 1024
const utf8 = new TextDecoder('utf-8', { fatal: true })

function isJsonRequest(request: FastifyRequest): boolean {
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'))
}

/** The JSON record of a POST body. */
function readJsonBody(request: FastifyRequest): Read<Record<string, unknown>> {
  if (!isJsonRequest(request)) return refuse(badRequest(MESSAGES.notJson))
  const raw = request.body
  let text: string
  try {
    text = Buffer.isBuffer(raw) ? utf8.decode(raw) : typeof raw === 'string' ? raw : ''
  } catch {
    return refuse(badRequest(MESSAGES.badBody))
  }
  if (text.trim() === '') return ok({})
  try {
    const value: unknown = JSON.parse(text)
    return isPlainRecord(value) ? ok(value) : refuse(badRequest(MESSAGES.badBody))
  } catch {
    return refuse(badRequest(MESSAGES.badBody))
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** A read request part, or the failure to answer instead. */
type Read<T> = { ok: true; value: T } | { ok: false; failure: FailureBody }

const ok = <T>(value: T): Read<T> => ({ ok: true, value })
const refuse = (body: FailureBody): Read<never> => ({ ok: false, failure: body })

/**
 * The payload record of a service call. Plain methods carry JSON text (sometimes a JSON text
 * inside a JSON string, `"{}"`); the others carry hex ciphertext under the session's keys.
 */
function readPayload(method: string, text: unknown, session: LiveSession | null): Read<Record<string, unknown>> {
  const unusable = refuse(badRequest(MESSAGES.badPayload))
  if (text !== undefined && text !== null && typeof text !== 'string') return unusable
  const source = text ?? ''
  let json: string
  if (isEncryptedMethod(method)) {
    if (!session) return refuse(failure(CODE.NOT_LOGGED_IN, MESSAGES.notLoggedIn))
    const plain = decryptPayloadText(source, session.aesKey, session.aesIv)
    if (plain === null) return unusable
    json = plain
  } else {
    json = source
  }
  if (json.trim() === '') return ok({})
  try {
    let value: unknown = JSON.parse(json)
    if (typeof value === 'string') value = value.trim() === '' ? {} : JSON.parse(value)
    return isPlainRecord(value) ? ok(value) : unusable
  } catch {
    return unusable
  }
}

/** GET query values come as text (or lists of text for repeated names). */
function queryRecord(query: unknown): Record<string, unknown> {
  return isPlainRecord(query) ? { ...query } : {}
}

export function buildApp(ctx: AppContext): FastifyInstance {
  const { db, settings } = ctx
  const now = ctx.now ?? Date.now
  const calls = ctx.calls ?? allCalls
  const app = Fastify({
    logger: ctx.logger ?? false, bodyLimit: JSON_BODY_LIMIT,
    // the member's address is the connection's, or the one a listed balancer forwarded
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    ...serverOptions(settings),
  })
  const env: CallEnvironment = { db, settings, keys: ctx.keys, now, log: app.log }

  // Bodies are read as bytes and parsed by the routes, so that any content type and any
  // malformed body becomes a failure envelope rather than a framework error.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  registerHardening(app, settings)
  registerAddressLimits(app, { db, settings, now })
  app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimit, files: 1, parts: 10 } })
  compressAnswers(app, CONTEXT_PATH)
  allowShellOrigins(app, CONTEXT_PATH)

  const session = (request: FastifyRequest) =>
    resolveSession(db, header(request, 'ac'), now(), settings)

  const tenantOk = (request: FastifyRequest) => header(request, 'parentid') === settings.tenantId

  // The dispatcher.
  const services = new Map<string, ServiceDef>()
  for (const def of calls) if (def.kind === 'service') services.set(def.name, def)

  app.post(CONTEXT_PATH + DISPATCHER_PATH, async (request, reply) => {
    if (!tenantOk(request)) return sendEnvelope(reply, failure(CODE.FORBIDDEN, MESSAGES.badTenant))
    const body = readJsonBody(request)
    if (!body.ok) return sendEnvelope(reply, body.failure)
    const method = body.value.a_m
    if (typeof method !== 'string' || method.trim() === '') return sendEnvelope(reply, badRequest(MESSAGES.noMethod))
    const def = services.get(method)
    if (!def) return sendEnvelope(reply, badRequest(MESSAGES.unknownMethod))
    const live = await session(request)
    const payload = readPayload(method, body.value.a_d, live)
    if (!payload.ok) return sendEnvelope(reply, payload.failure)
    const payloadText = typeof body.value.a_d === 'string' ? body.value.a_d : ''
    return sendEnvelope(reply, await runCall(env, def, { payload: payload.value, session: live, ip: request.ip, payloadText }))
  })

  // REST calls.
  for (const def of calls) {
    if (def.kind !== 'rest') continue
    const rest: RestDef = def
    const url = CONTEXT_PATH + rest.path
    if (rest.method === 'GET') {
      app.get(url, async (request, reply) => {
        const live = await session(request)
        return sendEnvelope(reply, await runCall(env, rest, { payload: queryRecord(request.query), session: live, ip: request.ip }))
      })
    } else {
      app.post(url, async (request, reply) => {
        if (!tenantOk(request)) return sendEnvelope(reply, failure(CODE.FORBIDDEN, MESSAGES.badTenant))
        const body = readJsonBody(request)
        if (!body.ok) return sendEnvelope(reply, body.failure)
        const live = await session(request)
        const payloadText = JSON.stringify(body.value)
        return sendEnvelope(reply, await runCall(env, rest, { payload: body.value, session: live, ip: request.ip, payloadText }))
      })
    }
  }

  registerUpload(app, { db, settings, now })

  // Anything else under the context path is an unknown call, answered in the envelope.
  app.all(`${CONTEXT_PATH}/*`, async (_request, reply) => sendEnvelope(reply, badRequest(MESSAGES.unknownPath)))
  app.all(CONTEXT_PATH, async (_request, reply) => sendEnvelope(reply, badRequest(MESSAGES.unknownPath)))

  // Stored pictures.
  app.get('/imgs/*', async (request, reply) => {
    const below = pathBelow(request.raw.url ?? '', '/imgs/')
    return sendFileFrom(reply, settings.imagesDir, below ?? '', { ...PICTURE_CACHING, contentType: storedPictureType })
  })

  // The task videos: byte ranges, which phone players ask for.
  app.get('/videos/*', async (request, reply) => {
    const below = pathBelow(request.raw.url ?? '', '/videos/')
    return sendFileFrom(reply, settings.videosDir, below ?? '', { ranges: true, etag: true, cacheControl: 'public, max-age=86400' })
  })

  const dueWork = dueWorkRunner({ db, settings, now, log: app.log, jobs: ctx.dueJobs })
  scheduleDueWork(app, dueWork, settings.dueWorkIntervalMs)

  registerSandbox(app, db, now)
  registerDev(app, { db, settings, now, dueWork })

  // The client's web build, the same files under each prefix (the build uses a relative base).
  const clientDir = ctx.clientDir
  const sendClient = async (request: FastifyRequest, reply: FastifyReply, prefix: string) => {
    if (!clientDir) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const below = pathBelow(request.raw.url ?? '', prefix) ?? ''
    const index = APP_PREFIXES.has(prefix) && (below === '' || below === 'index.html') ? await resolveInside(clientDir, ['index.html']) : null
    if (index) return sendFilledIndex(reply, index, await firstScreenAnswers(env, calls, request.ip))
    return sendFileFrom(reply, clientDir, below, clientFileOptions(below))
  }
  for (const prefix of CLIENT_PREFIXES) {
    const bare = prefix.slice(0, -1)
    app.get(bare, async (request, reply) => {
      const query = (request.raw.url ?? '').slice(bare.length)
      return reply.redirect(prefix + query, 302)
    })
    app.get(`${prefix}*`, async (request, reply) => sendClient(request, reply, prefix))
  }
  app.get('/*', async (request, reply) => sendClient(request, reply, '/'))

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.raw.url ?? '').startsWith(CONTEXT_PATH)) return sendEnvelope(reply, badRequest(MESSAGES.unknownPath))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler(async (error, request, reply) => {
    const url = request.raw.url ?? ''
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    if (url.startsWith(CONTEXT_PATH)) {
      const code = (error as { code?: string }).code
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendEnvelope(reply, badRequest(MESSAGES.tooLarge))
      if (status < 500) return sendEnvelope(reply, badRequest(MESSAGES.badBody))
      return sendEnvelope(reply, failure(CODE.REFUSED, MESSAGES.busy))
    }
    if (status < 500) return reply.code(status).type('text/plain; charset=utf-8').send('Bad Request')
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
  })

  return app
}
