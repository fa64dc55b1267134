// Starts the real server the way `npm start` does (fresh data folder, client built with the
// generated login key) on a free loopback port. The client goes into the data folder, never
// into the dist/app that a running demo serves. Used by the browser journeys and the bench.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface ServerProcess {
  baseUrl: string
  /** the server's data folder (its database is `quillbee.sqlite`, its client build `client/`) */
  dataDir: string
  stop(): Promise<void>
}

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

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-e2e-'))
  const baseUrl = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'client'),
      PUBLIC_URL: baseUrl, SCRYPT_COST: '1024', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  let output = ''
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 240_000)
      server.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes(baseUrl)) {
          clearTimeout(timer)
          resolve()
        }
      })
      server.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString() })
      server.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`server exited with ${code}:\n${output}`))
      })
    })
  } catch (error) {
    await stop()
    throw error
  }
  return { baseUrl, dataDir, stop }
}
