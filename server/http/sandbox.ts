// Small stand-ins for the outside systems the app opens (app store, landing page, package
// download), so every journey runs on one machine.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import { escapeHtml } from '../core/markup'
import type { DB } from '../db/schema'
import { latestVersion } from '../services/accounts'
import { page } from './html'
import { registerShopSandbox } from './shop-sandbox'

/** An empty ZIP archive: the sandbox package downloads and is recognisably an archive. */
const SANDBOX_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)])

/**
 * Sets up the pages and the package download on the given app, then passes the same database and
 * clock on to registerShopSandbox. The clock is only handed on; nothing in this function reads the
 * time itself.
 */
export function registerSandbox(app: FastifyInstance, db: Kysely<DB>, now: () => number = Date.now): void {
  // With `no-cache` a browser has to ask again before reusing a stored page, so the version number
  // printed on it does not go stale.
  const html = (reply: FastifyReply, text: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(text)

  app.get('/sandbox/app-store', async (_request, reply) => {
    // Read on each request, so a new version shows at the next load. When there is none, the
    // number is left blank and the page is still served.
    const version = await latestVersion(db)
    return html(
      reply,
      page(
        'Quillbee - 应用商店',
        `<div class="logo">Q</div><h1>Quillbee</h1>
<p>会员购物与积分平台</p><p>最新版本 ${escapeHtml(version?.version ?? '')}</p>
<a class="btn" href="/download/quillbee.apk">获取</a>`,
      ),
    )
  })

  app.get('/sandbox/landing', async (_request, reply) => {
    const version = await latestVersion(db)
    return html(
      reply,
      page(
        '下载 Quillbee',
        `<div class="logo">Q</div><h1>欢迎加入 Quillbee</h1>
<p>注册已完成，下载客户端后用手机号和密码登录。</p>
<p>当前版本 ${escapeHtml(version?.version ?? '')}</p>
<a class="btn" href="/download/quillbee.apk">Android 下载</a>
<a class="btn alt" href="/sandbox/app-store">iPhone / iPad 前往应用商店</a>`,
      ),
    )
  })

  // The `attachment` disposition makes a browser save the bytes under this name instead of trying
  // to show them.
  app.get('/download/quillbee.apk', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="quillbee.apk"')
      .header('cache-control', 'no-cache')
      .send(SANDBOX_PACKAGE),
  )

  registerShopSandbox(app, db, now)
}
