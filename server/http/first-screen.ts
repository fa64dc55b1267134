// The app's index.html with the home tab's first screen filled in: the answers the first
// screen's calls would give right now, as a JSON block the page reads instead of waiting for
// them, and a preload of the first banner, so the largest picture starts loading with the
// page itself, and the banner painted by the page before the app has loaded (the home page
// adopts that picture element). The page still makes its calls; without the block it works as
// before. Only the browser sees which page the address's hash opens, so the preload and the
// banner are shown by a small script in the head, and only for the home tab: a deep link to
// any other page loads no banner.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyReply } from 'fastify'
import { ok, type ResponseEnvelope } from '../../contract/envelope'
import { FIRST_SCREEN_CALLS, FIRST_SCREEN_ID, type FirstScreenAnswers, type FirstScreenPath } from '../../contract/first-screen'
import type { CallDefinition, RestDef } from '../services/registry'
import { runCall, type CallEnvironment } from './calls'
import { pack } from './compress'
import { acceptedCodings, matchesEntityTag } from './encoding'
import { FIRST_BANNER_MARKUP, FIRST_BANNER_SCRIPT } from './first-banner'

/** Where stored pictures are served; the client joins picture names to the same base. */
const PICTURE_BASE = '/imgs/'

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' }
const attribute = (text: string) => text.replace(/[&"<>]/g, (ch) => ATTRIBUTE_ESCAPES[ch])

/** JSON that cannot end its script element nor open a comment there: every "<" (and ">", "&") escaped. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The answers of the first screen's calls that succeed, as an anonymous visitor gets them. */
export async function firstScreenAnswers(env: CallEnvironment, calls: CallDefinition[], ip: string): Promise<FirstScreenAnswers> {
  const answers: Record<string, unknown> = {}
  for (const [path, payload] of Object.entries(FIRST_SCREEN_CALLS) as Array<[FirstScreenPath, object]>) {
    const def = calls.find((c): c is RestDef => c.kind === 'rest' && c.path === path)
    if (!def || def.auth) continue
    const answer = (await runCall(env, def, { payload: { ...payload }, session: null, ip })) as ResponseEnvelope
    if (ok(answer)) answers[path] = answer
  }
  return answers as FirstScreenAnswers
}

/**
 * index.html with the answers block before `</body>`, the first banner's script early in the
 * head and its hidden box first in the body.
 */
export function fillIndex(html: string, answers: FirstScreenAnswers): string {
  if (Object.keys(answers).length === 0) return html
  const block = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptJson(answers)}</script>`
  let filled = html.includes('</body>') ? html.replace('</body>', () => `${block}</body>`) : html + block
  const banners = answers['/api/advert/carouselPictures']?.data
  const first = Array.isArray(banners) ? banners[0]?.pictureUrl : undefined
  if (typeof first === 'string' && first !== '') {
    // the app's entry is started by the script: on the home tab once the banner is painted, so
    // that the picture has the line to itself and the app's first long task follows its paint
    const entry = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>/.exec(filled)
    let started = ''
    if (entry) {
      filled = filled.replace(entry[0], '')
      started = ` data-entry="${entry[1]}"`
    }
    const preload = `<script data-src="${attribute(PICTURE_BASE + first)}"${started}>${FIRST_BANNER_SCRIPT}</script>`
    const charset = /<meta charset[^>]*>/i.exec(filled)
    const at = charset ? charset.index + charset[0].length : filled.indexOf('<head>') >= 0 ? filled.indexOf('<head>') + 6 : 0
    filled = filled.slice(0, at) + preload + filled.slice(at)
    const body = /<body[^>]*>/i.exec(filled)
    if (body) filled = filled.slice(0, body.index + body[0].length) + FIRST_BANNER_MARKUP + filled.slice(body.index + body[0].length)
  }
  return filled
}

/**
 * Sends the filled page: revalidated on every use (its body changes with the data), an
 * entity tag over the bytes as sent, and compressed on the fly when the request accepts it.
 */
export async function sendFilledIndex(reply: FastifyReply, file: string, answers: FirstScreenAnswers) {
  const body = Buffer.from(fillIndex(await fs.promises.readFile(file, 'utf8'), answers))
  const coding = acceptedCodings(reply.request.headers['accept-encoding'])[0]
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27)
  const etag = `"${hash}${coding ? `-${coding}` : ''}"`
  reply
    .header('vary', 'Accept-Encoding')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .header('etag', etag)
  if (matchesEntityTag(reply.request.headers['if-none-match'], etag)) return reply.code(304).send()
  const sent = coding ? await pack(body, coding) : body
  if (coding) reply.header('content-encoding', coding)
  return reply.code(200).type('text/html; charset=utf-8').header('content-length', sent.length).send(sent)
}
