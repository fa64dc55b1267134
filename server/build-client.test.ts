/*
 * Runs a real Vite build of a one-page client written to a temporary folder, then reads the output
 * to see which values were baked in. Both tests use that one folder under different subfolder
 * names, and it is removed after the last. The second test passes output folders that must be
 * refused before Vite starts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { buildClient, clientBuildEnv } from './build-client'

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-build-'))
afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

test('the build bakes in the login public key and the tenant, with a relative base', async () => {
  const root = path.join(work, 'src')
  fs.mkdirSync(root)
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>')
  fs.writeFileSync(
    path.join(root, 'main.ts'),
    'document.getElementById("app")!.textContent = [import.meta.env.VITE_SK_RSA_PUBLIC_KEY, import.meta.env.VITE_TENANT_ID].join("|")\n',
  )
  const outDir = await buildClient({ root, outDir: path.join(work, 'out'), env: clientBuildEnv('PUBLICKEY216', 'abcdef0123456789abcdef0123456789') })

  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  expect(html).toMatch(/src="\.\/assets\//)
  const script = fs.readdirSync(path.join(outDir, 'assets')).find((f) => f.endsWith('.js'))!
  const code = fs.readFileSync(path.join(outDir, 'assets', script), 'utf8')
  expect(code).toContain('PUBLICKEY216')
  expect(code).toContain('abcdef0123456789abcdef0123456789')
  // The variable is set in process.env during the build and must be deleted afterwards, as it was
  // unset before.
  expect(process.env.VITE_SK_RSA_PUBLIC_KEY).toBeUndefined()
}, 60_000)

test('a folder that holds something other than a client build is never emptied', async () => {
  const keep = path.join(work, 'data')
  fs.mkdirSync(keep)
  fs.writeFileSync(path.join(keep, 'quillbee.sqlite'), 'the database')
  await expect(buildClient({ outDir: keep })).rejects.toThrow(/not a client build/)
  expect(fs.readFileSync(path.join(keep, 'quillbee.sqlite'), 'utf8')).toBe('the database')
  // With a temporary folder of /tmp this climbs to /, which is refused for holding the repository.
  await expect(buildClient({ outDir: path.resolve(work, '..', '..') })).rejects.toThrow()
})
