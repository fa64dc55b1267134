// Starts the real server the way `npm start` does and hands its address to the journeys.
import type { TestProject } from 'vitest/node'
import { startServerProcess, type ServerProcess } from './server-process'

let server: ServerProcess | undefined

export async function setup(project: TestProject): Promise<void> {
  server = await startServerProcess()
  project.provide('baseUrl', server.baseUrl)
  project.provide('dataDir', server.dataDir)
  project.provide('demoMobile', process.env.DEMO_MOBILE ?? '13800000000')
  project.provide('demoPassword', process.env.DEMO_PASSWORD ?? 'demo1234')
}

export async function teardown(): Promise<void> {
  await server?.stop()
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
