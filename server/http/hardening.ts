// What guards the server as a whole: time limits for slow clients (reading a request, not
// answering it), answers to requests the
// framework itself refuses (in the envelope, never echoing the path), security headers on
// every answer. The limits per address are counted in the database (`address-limits.ts`).
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONTEXT_PATH } from '../../contract'
import { CODE } from '../../contract/envelope'
import type { ServerSettings } from '../settings'
import { SHELL_ORIGINS } from './cors'
import { MESSAGES, badRequest, failure, sendEnvelope } from './envelope'
import { FIRST_BANNER_SCRIPT_HASH } from './first-banner'

function frameworkError(_error: Error, request: FastifyRequest, reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff')
  if ((request.raw.url ?? '').startsWith(CONTEXT_PATH)) return sendEnvelope(reply, badRequest(MESSAGES.badUrl))
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

/** Requests that never became one (a bad content-length, a broken request line, too slow). */
function clientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const body = JSON.stringify(timeout ? failure(CODE.BAD_REQUEST, MESSAGES.tooSlow) : badRequest(MESSAGES.badBody))
  const status = timeout ? '408 Request Timeout' : '400 Bad Request'
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Options of the Fastify instance itself. */
export function serverOptions(settings: ServerSettings): FastifyHttpOptions<Server> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node looks for requests past their time only every so often; look often enough that a
    // half-sent request does not outlive its limit by much
    http: { connectionsCheckingInterval: Math.max(250, Math.min(2000, settings.requestTimeoutMs)), headersTimeout: settings.requestTimeoutMs },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  }
}

/** The origin of the public address, when it is another than the page's own. */
function publicOrigin(settings: ServerSettings): string[] {
  try {
    return [new URL(settings.publicUrl).origin]
  } catch {
    return []
  }
}

const pathOf = (request: FastifyRequest) => (request.raw.url ?? '').split('?', 1)[0]

/**
 * Pages the app shows inside a frame: the price-chart build under /lumo_w/ (the market's
 * frame) and the sandbox parcel tracking (the logistics page). Every other answer refuses to
 * be framed at all.
 */
export function framedByApp(path: string): boolean {
  return path === '/lumo_w' || path.startsWith('/lumo_w/') || path === '/sandbox/tracking'
}

/**
 * Who may frame those pages: the app wherever it runs, so our own origin and the native
 * shells' (the same two origins CORS lets call the API), and nobody else.
 */
export const FRAME_ANCESTORS: readonly string[] = ["'self'", ...SHELL_ORIGINS]

/**
 * The connection's silence limit guards the reading of a request and an idle connection, not
 * a call at work: once the request is read, the limit is off until the answer is handed over,
 * so a slow call is answered (or refused within its budget) instead of cut off unseen.
 */
function pauseSilenceLimitWhileAnswering(app: FastifyInstance, settings: ServerSettings): void {
  const socketOf = (request: FastifyRequest): Socket | null => {
    const socket = request.raw.socket as Socket | undefined
    return socket && typeof socket.setTimeout === 'function' ? socket : null
  }
  app.addHook('preHandler', async (request) => {
    // a body the handler reads itself (an upload) is still a request being read
    if (request.raw.complete) socketOf(request)?.setTimeout(0)
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    socketOf(request)?.setTimeout(settings.connectionTimeoutMs)
    return payload
  })
}

export function registerHardening(app: FastifyInstance, settings: ServerSettings): void {
  const own = publicOrigin(settings)
  pauseSilenceLimitWhileAnswering(app, settings)
  app.register(fastifyHelmet, {
    // nothing may be framed, except the few pages the app frames itself (`framedByApp`)
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // pictures are fetched by the app wherever it is served from (a native shell too)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // plain HTTP is the demo's and a LAN's set-up: no forced upgrade, no HSTS on it
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // and the home page's preload of its first banner (http/first-screen.ts)
        scriptSrc: ["'self'", FIRST_BANNER_SCRIPT_HASH],
        // Vant sets style attributes on its widgets
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...own],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...own],
        mediaSrc: ["'self'", 'blob:', ...own],
        frameSrc: ["'self'", ...own, 'https:'],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'", ...own, 'https:'],
      },
    },
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (!framedByApp(pathOf(request))) return payload
    // helmet wrote its headers on the raw answer; headers set here take their place
    const csp = reply.getHeader('content-security-policy') ?? reply.raw.getHeader('content-security-policy')
    // without the policy the answer keeps refusing every frame
    if (typeof csp !== 'string' || !csp.includes("frame-ancestors 'none'")) return payload
    reply.header('content-security-policy', csp.replace("frame-ancestors 'none'", `frame-ancestors ${FRAME_ANCESTORS.join(' ')}`))
    // X-Frame-Options can name no origin but the page's own, and browsers follow CSP's
    // frame-ancestors instead wherever it is given, so it goes
    reply.removeHeader('x-frame-options')
    reply.raw.removeHeader('x-frame-options')
    return payload
  })
}
