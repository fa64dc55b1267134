// Global set-up of the server tests: on PostgreSQL, names the run and drops every database
// the run made (templates and copies) when it ends.
import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { RUN_KEY, TEST_DATABASE_PREFIX, onServer, testDatabaseUrl } from './test-databases'

export default function setup(project: TestProject): (() => Promise<void>) | undefined {
  const run = randomBytes(4).toString('hex')
  project.provide(RUN_KEY, run)
  const url = testDatabaseUrl()
  if (!url) return undefined
  return async () => {
    await onServer(url, async (c) => {
      const made = await c.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${TEST_DATABASE_PREFIX}${run}\\_%`])
      for (const { datname } of made.rows) await c.query(`drop database if exists "${datname.replace(/"/g, '""')}" with (force)`)
    })
  }
}
