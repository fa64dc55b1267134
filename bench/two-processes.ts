// Two server processes on one PostgreSQL database (TEST_DATABASE_URL), the money races split
// across both: how many of each race went through against how many should have, the
// "服务器繁忙" answers, what each member was told, and the ledger's balance check. Asserts
// nothing. Alone: `TEST_DATABASE_URL=postgres://… npx tsx bench/two-processes.ts`.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { runRaces, startTwoServers } from '../server/testing-processes'

export async function benchTwoProcesses(short = process.env.BENCH_SHORT === '1'): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? ''
  if (!url) {
    console.log('two processes on one database: skipped (needs TEST_DATABASE_URL=postgres://…)')
    return
  }
  const servers = await startTwoServers(url)
  try {
    const { outcomes, ledger } = await runRaces(servers, short)
    console.log(`two processes on one PostgreSQL database (${servers.instances.map((i) => i.baseUrl).join(', ')}):`)
    for (const o of outcomes) {
      const held = o.succeeded === o.expected && Object.values(o.facts).every((f) => f.found === f.expected)
      console.log(`  ${o.race}: ${o.succeeded} of ${o.tries} went through (exactly ${o.expected} should), ${o.busy} told "服务器繁忙", ${(o.ms / 1000).toFixed(2)} s${held ? '' : '  <-- DID NOT HOLD'}`)
      console.log(`    answers: ${Object.entries(o.answers).map(([text, n]) => `${n}× ${text}`).join('; ')}`)
      for (const [fact, f] of Object.entries(o.facts)) {
        if (f.found !== f.expected) console.log(`    ${fact}: ${f.found}, should be ${f.expected}`)
      }
    }
    console.log(`  ledger check: ${ledger.length ? `${ledger.length} problems: ${ledger.slice(0, 5).join('; ')}` : 'balanced'}`)
  } finally {
    await servers.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchTwoProcesses()
}
