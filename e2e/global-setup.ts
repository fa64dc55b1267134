// Starts the real server the way `npm start` does (fresh data folder, client built with the
// generated login key) on a free loopback port, and hands its address to the journeys.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

let server: ChildProcess | undefined
let dataDir = ''

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-e2e-'))
  const baseUrl = `http://127.0.0.1:${port}`
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: baseUrl, SCRYPT_COST: '1024',
      // a journey may ask a second code for the same number within the minute
      SMS_RESEND_MS: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 240_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(baseUrl)) {
        clearTimeout(timer)
        resolve()
      }
    }
    server!.stdout!.on('data', onData)
    server!.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString() })
    server!.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  project.provide('demoMobile', process.env.DEMO_MOBILE ?? '13800000000')
  project.provide('demoPassword', process.env.DEMO_PASSWORD ?? 'demo1234')
}

export async function teardown(): Promise<void> {
  server?.kill('SIGTERM')
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the started server's data folder (its database is `quillbee.sqlite`) */
    dataDir: string
    demoMobile: string
    demoPassword: string
  }
}
