// Latency of cheap answers (a stored picture, the version call) while a crowd of logins from
// many addresses is under way: password checks and session keys must not starve the rest.
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import { hashPassword } from '../server/auth/passwords'
import { encryptPassword } from '../server/auth/rsa'
import type { TestServer } from '../server/testing'

export interface CrowdFigures {
  logins: { ok: number; busy: number; other: number; ms: number }
  pictures: number[]
  calls: number[]
}

/** `crowd` logins at once; a picture and a cheap call every `everyMs` until the last login answers. */
export async function loginCrowd(server: TestServer, crowd: number, everyMs: number): Promise<CrowdFigures> {
  const { settings, keys, app } = server
  const picture = fs.readdirSync(settings.imagesDir, { recursive: true, encoding: 'utf8' }).find((name) => name.endsWith('.png'))
  if (!picture) throw new Error('no stored picture to fetch')
  const headers = { 'content-type': 'application/json', parentid: settings.tenantId }
  // a crowd of members, each logging in once with the same password
  const hash = await hashPassword('crowd-pass-1', settings.scryptCost)
  const mobiles = Array.from({ length: crowd }, (_, i) => `1770000${String(i).padStart(4, '0')}`)
  for (const [i, mobile] of mobiles.entries()) {
    await server.db.insertInto('members').values({ mobile, password_hash: hash, invite_code: `CR${String(i).padStart(4, '0')}`, invited_by: null, created_at: Date.now() }).execute()
  }
  const password = encryptPassword(keys.publicKey, 'crowd-pass-1')
  const logins = { ok: 0, busy: 0, other: 0, ms: 0 }
  const start = performance.now()
  const crowdDone = Promise.all(
    Array.from({ length: crowd }, async (_, i) => {
      const res = await app.inject({
        method: 'POST',
        url: '/lumo/api/lin/mm',
        headers,
        remoteAddress: `10.0.${i >> 8}.${i & 255}`,
        payload: JSON.stringify({ me: mobiles[i], password }),
      })
      const answer = res.json() as { code: number; message: string }
      if (answer.code === 2000) logins.ok++
      else if (answer.message.includes('请稍后再试')) logins.busy++
      else logins.other++
    }),
  ).then(() => {
    logins.ms = performance.now() - start
  })
  let running = true
  void crowdDone.then(() => (running = false))
  const pictures: number[] = []
  const calls: number[] = []
  while (running) {
    await new Promise((resolve) => setTimeout(resolve, everyMs))
    let t = performance.now()
    const img = await app.inject({ method: 'GET', url: `/imgs/${picture.split('\\').join('/')}`, remoteAddress: '10.9.9.9' })
    if (img.statusCode !== 200) throw new Error(`picture answered ${img.statusCode}`)
    pictures.push(performance.now() - t)
    t = performance.now()
    await app.inject({ method: 'POST', url: '/lumo/api/app/version', headers, payload: '{}', remoteAddress: '10.9.9.9' })
    calls.push(performance.now() - t)
  }
  await crowdDone
  return { logins, pictures, calls }
}
