// Small stand-ins for the outside systems the app opens (app store, landing page, package
// download), so every journey runs on one machine.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { latestVersion } from '../services/accounts'
import { registerShopSandbox } from './shop-sandbox'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f6f7fb;color:#222}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
.logo{width:88px;height:88px;border-radius:22px;margin:0 auto 16px;background:linear-gradient(135deg,#ffb347,#ff6a3d);color:#fff;font-size:44px;line-height:88px;font-weight:700}
h1{font-size:22px;margin:0 0 8px}p{color:#666;line-height:1.6;margin:6px 0}
.btn{display:block;margin:14px auto 0;max-width:280px;padding:12px;border-radius:24px;background:#ff6a3d;color:#fff;text-decoration:none;font-size:16px}
.btn.alt{background:#fff;color:#ff6a3d;border:1px solid #ff6a3d}
</style></head><body><main>${body}</main></body></html>`
}

/** An empty ZIP archive: the sandbox package downloads and is recognisably an archive. */
const SANDBOX_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)])

export function registerSandbox(app: FastifyInstance, db: Kysely<DB>): void {
  const html = (reply: FastifyReply, text: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(text)

  app.get('/sandbox/app-store', async (_request, reply) => {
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

  app.get('/download/quillbee.apk', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="quillbee.apk"')
      .header('cache-control', 'no-cache')
      .send(SANDBOX_PACKAGE),
  )

  registerShopSandbox(app, db)
}
