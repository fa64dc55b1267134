// The frame of the sandbox pages that stand in for outside systems.
import { escapeHtml } from '../core/markup'

/** A sandbox page: our own small frame around `body` (markup already escaped). */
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
