// The operator page /dev/: plain server-rendered pages for what a developer or operator needs
// while the system runs on one machine (the SMS outbox, members and their login locks, the
// ledger's totals, and what each family adds with `devSection` in server/core/operator.ts). It
// answers only in development mode and only to a connection from this machine; everything
// else gets the ordinary 404.
//
// Every action is a POST carrying the page's nonce and its HMAC under a key derived from the
// data key (so any server process on the database takes a page another one drew), and the nonce must also be the browser's SameSite=Strict cookie: a page on another
// site can neither read the token nor make the browser send the cookie, so it cannot act.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { operatorFormKey } from '../auth/data-key'
import { isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DueWorkRunner } from '../core/due-work'
import { SafeHtml, html } from '../core/markup'
import { DevRefusal, devSections, devTime, type DevContext, type DevInput, type DevSection } from '../core/operator'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { checkLedger, memberTotals } from '../ledger/index'
import type { ServerSettings } from '../settings'
import { dueWorkSection, shippingSection } from './dev-work'

// ---- who may see it ----

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address
  if (isIPv4(v4)) return v4.startsWith('127.')
  return address === '::1' || address === '0:0:0:0:0:0:0:1'
}

/**
 * The Host the browser asked for must name this machine too: a page on another site whose
 * name was pointed at 127.0.0.1 (DNS rebinding) would otherwise be same-origin with /dev/.
 */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '')
  return name.toLowerCase() === 'localhost' || isLoopback(name)
}

// ---- the token bound to the page ----

const COOKIE = 'qb_dev'
const TOKEN_LIFETIME_MS = 12 * 3600 * 1000

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

class PageTokens {
  constructor(private readonly secret: Buffer) {}

  sign(nonce: string): string {
    return createHmac('sha256', this.secret).update(nonce).digest('hex')
  }

  /** A nonce is its time of issue and random hex; fresh while younger than the lifetime. */
  fresh(nonce: string | undefined, now: number): nonce is string {
    const match = /^(\d{1,15})\.([0-9a-f]{32})$/.exec(nonce ?? '')
    if (!match) return false
    const age = now - Number(match[1])
    return age >= 0 && age < TOKEN_LIFETIME_MS
  }

  issue(now: number): string {
    return `${now}.${randomBytes(16).toString('hex')}`
  }

  check(cookie: string | undefined, nonce: string | null, token: string | null, now: number): boolean {
    if (!nonce || !token || cookie !== nonce || !this.fresh(nonce, now)) return false
    const expected = Buffer.from(this.sign(nonce), 'hex')
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(token) ? token : '', 'hex')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

// ---- the pages ----

const STYLE = `
body{font:14px/1.45 system-ui,sans-serif;margin:0 auto;max-width:1100px;padding:12px 20px;color:#222}
h1{font-size:20px}h2{font-size:16px;margin-top:28px;border-bottom:1px solid #ddd;padding-bottom:4px}
table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:4px 8px;border-bottom:1px solid #eee;white-space:nowrap}
.body{overflow-x:auto}.body>:not(table){position:sticky;left:0}
th{background:#f6f6f6}.note{background:#eef7ee;border:1px solid #9c9;padding:6px 10px}
.empty{color:#888}form.inline{display:inline;margin:0}nav a{margin-right:12px}`

function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${new SafeHtml(STYLE)}</style></head>
<body>${body}</body></html>`.text
}

function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .type('text/html; charset=utf-8')
    .send(text)
}

export interface DevOptions {
  db: Kysely<DB>
  settings: ServerSettings
  now: () => number
  /** the process's runner of timed work, for "run due work now" */
  dueWork: DueWorkRunner
}

export const DEV_PATH = '/dev/'

export function registerDev(app: FastifyInstance, options: DevOptions): void {
  const { db, settings, now } = options
  const tokens = new PageTokens(operatorFormKey(settings))
  const house = [...HOUSE_SECTIONS, shippingSection, dueWorkSection(options.dueWork)]
  for (const section of devSections()) {
    if (house.some((s) => s.id === section.id)) throw new Error(`operator section ${section.id} exists already`)
  }
  const allSections = (): DevSection[] => [...house, ...devSections()]

  const allowed = (request: FastifyRequest) =>
    settings.devMode && isLoopback(request.socket.remoteAddress) && isLoopbackHost(request.headers.host)
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

  app.get('/dev', async (request, reply) => (allowed(request) ? reply.redirect(DEV_PATH, 302) : notFound(reply)))

  app.get(DEV_PATH, async (request, reply) => {
    if (!allowed(request)) return notFound(reply)
    const at = now()
    const held = cookieValue(request, COOKIE)
    const nonce = tokens.fresh(held, at) ? held : tokens.issue(at)
    const token = tokens.sign(nonce)
    const query = new URLSearchParams((request.raw.url ?? '').split('?')[1] ?? '')
    const base: DevContext = { db, settings, now, query }
    const sections = allSections()
    const parts: SafeHtml[] = []
    for (const section of sections) {
      const actionButton = (action: string, label: string, fields: Record<string, string | number> = {}, input?: DevInput) => html`<form class="inline" method="post" action="${DEV_PATH}${section.id}/${action}">${Object.entries(fields).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
      )}${input ? html`<input type="text" name="${input.name}" placeholder="${input.placeholder}" maxlength="100"> ` : ''}<input type="hidden" name="nonce" value="${nonce}"><input type="hidden" name="token" value="${token}"><button type="submit">${label}</button></form>`
      let content: SafeHtml
      try {
        content = await section.render({ ...base, actionButton })
      } catch (error) {
        request.log.error({ err: error, section: section.id }, 'operator section failed')
        content = html`<p class="empty">这一部分暂时无法显示。</p>`
      }
      // a table wider than a phone scrolls inside its section, the page keeps the phone's width
      parts.push(html`<section id="${section.id}"><h2>${section.title}</h2><div class="body">${content}</div></section>`)
    }
    const message = query.get('msg')
    const body = html`<h1>Quillbee 运维页</h1>
<nav>${sections.map((s) => html`<a href="#${s.id}">${s.title}</a>`)}</nav>
${message ? html`<p class="note">${message}</p>` : ''}${parts}`
    reply.header('set-cookie', `${COOKIE}=${nonce}; Path=/dev; HttpOnly; SameSite=Strict; Max-Age=${TOKEN_LIFETIME_MS / 1000}`)
    return sendPage(reply, 200, page('Quillbee 运维页', body))
  })

  app.post(`${DEV_PATH}:section/:action`, async (request, reply) => {
    if (!allowed(request)) return notFound(reply)
    const params = request.params as { section: string; action: string }
    const section = allSections().find((s) => s.id === params.section)
    const action = section?.actions && Object.hasOwn(section.actions, params.action) ? section.actions[params.action] : undefined
    if (!section || !action) return notFound(reply)
    const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : ''
    const form = new URLSearchParams(type === 'application/x-www-form-urlencoded' ? raw : '')
    if (!tokens.check(cookieValue(request, COOKIE), form.get('nonce'), form.get('token'), now())) {
      return sendPage(reply, 403, page('操作被拒绝', html`<h1>操作被拒绝</h1><p>页面已过期或来源不明，请<a href="${DEV_PATH}">刷新运维页</a>后重试。</p>`))
    }
    let message: string
    try {
      const query = new URLSearchParams()
      message = action.transaction === false
        ? await action.run({ db, settings, now, query }, form)
        : await transact(db, (trx) => action.run({ db: trx, settings, now, query }, form))
    } catch (error) {
      if (error instanceof DevRefusal) message = error.message
      else {
        request.log.error({ err: error, section: section.id, action: params.action }, 'operator action failed')
        message = '操作失败'
      }
    }
    return reply.redirect(`${DEV_PATH}?${new URLSearchParams({ msg: message })}#${section.id}`, 303)
  })
}

// ---- the sections every installation has (with the "发货" list and the timed work, dev-work.ts) ----

const OUTBOX_ROWS = 50
const MEMBER_ROWS = 50

const smsSection: DevSection = {
  id: 'sms',
  title: '短信发件箱',
  async render({ db }) {
    const rows = await db.selectFrom('sms_outbox').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(OUTBOX_ROWS).execute()
    if (!rows.length) return html`<p class="empty">还没有发出的短信。</p>`
    return html`<table><tr><th>手机号</th><th>验证码</th><th>用途</th><th>发送时间</th></tr>${rows.map(
      (r) => html`<tr><td>${r.mobile}</td><td><b>${r.code}</b></td><td>${r.purpose}</td><td>${devTime(r.sent_at)}</td></tr>`,
    )}</table>`
  },
}

const membersSection: DevSection = {
  id: 'members',
  title: '会员',
  async render({ db, now, query, actionButton }) {
    const pageNo = Math.max(1, Math.trunc(Number(query.get('members') ?? 1)) || 1)
    const at = now()
    const [rows, count] = await Promise.all([
      db
        .selectFrom('members as m')
        .leftJoin('login_attempts as l', 'l.mobile', 'm.mobile')
        .select(['m.id', 'm.mobile', 'm.nickname', 'm.created_at', 'l.locked_until', 'l.failures'])
        .orderBy('m.id', 'desc')
        .limit(MEMBER_ROWS)
        .offset((pageNo - 1) * MEMBER_ROWS)
        .execute(),
      db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const total = Number(count.n)
    const pages = Math.max(1, Math.ceil(total / MEMBER_ROWS))
    const lines = rows.map((r) => {
      const locked = r.locked_until !== null && r.locked_until > at
      const state = locked ? `锁定至 ${devTime(r.locked_until)}` : r.failures ? `失败 ${r.failures} 次` : '正常'
      return html`<tr><td>${r.id}</td><td>${r.mobile}</td><td>${r.nickname}</td><td>${devTime(r.created_at)}</td><td>${state}</td><td>${
        locked || r.failures ? actionButton('unlock', '解锁', { member: r.id }) : ''
      }</td></tr>`
    })
    const pager = pages > 1 ? shortPager('members', Math.min(pageNo, pages), pages) : ''
    return html`<p>共 ${total} 位会员。</p><table><tr><th>ID</th><th>手机号</th><th>昵称</th><th>注册时间</th><th>登录状态</th><th></th></tr>${lines}</table>${pager}`
  },
  actions: {
    unlock: {
      async run({ db }, form) {
        const id = Number(form.get('member'))
        const member = Number.isSafeInteger(id)
          ? await db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirst()
          : undefined
        if (!member) throw new DevRefusal('没有这位会员')
        await db.deleteFrom('login_attempts').where('mobile', '=', member.mobile).execute()
        return `已解锁 ${member.mobile}`
      },
    },
  },
}

/** First, previous, where we are, next, last: a handful of links however many pages there are. */
function shortPager(param: string, pageNo: number, pages: number): SafeHtml {
  const link = (n: number, label: string) => html`<a href="${DEV_PATH}?${param}=${n}#${param}">${label}</a> `
  return html`<p>${pageNo > 1 ? [link(1, '首页'), link(pageNo - 1, '上一页')] : ''}第 ${pageNo} / ${pages} 页 ${
    pageNo < pages ? [link(pageNo + 1, '下一页'), link(pages, '末页')] : ''}</p>`
}

/** How many problems of the balance check the note after it names. */
const PROBLEMS_SHOWN = 5

const ledgerSection: DevSection = {
  id: 'ledger',
  title: '账本',
  async render({ db, actionButton }) {
    const kinds = await memberTotals(db)
    const amount = (value: number, scale: number) => (value / 10 ** scale).toFixed(scale)
    return html`<table><tr><th>类型</th><th>名称</th><th>持有会员</th><th>会员合计</th></tr>${kinds.map(
      (k) => html`<tr><td>${k.kind}</td><td>${k.name}</td><td>${k.holders}</td><td>${amount(k.held, k.scale)}</td></tr>`,
    )}</table><p>核对全部账目会读遍每一条分录，只在需要时进行：${actionButton('check', '核对账目')}</p>`
  },
  actions: {
    // The whole-ledger check reads every entry, so it runs when asked for, never on every view.
    check: {
      async run({ db, now }) {
        const problems = await checkLedger(db)
        const at = devTime(now())
        if (!problems.length) return `${at} 核对：账目平衡，每个账户的余额等于其分录之和，每种资产合计为零。`
        const shown = problems.slice(0, PROBLEMS_SHOWN).join('；')
        return `${at} 核对：账目不平，共 ${problems.length} 处：${shown}${problems.length > PROBLEMS_SHOWN ? '；……' : ''}`
      },
    },
  },
}

/** What every installation shows first, before the sections the families add. */
const HOUSE_SECTIONS: readonly DevSection[] = [smsSection, membersSection, ledgerSection]
