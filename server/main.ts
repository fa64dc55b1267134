// `npm start`: settings from the environment, keys, database and demo data, the client
// build, then one server on one port.
import fs from 'node:fs'
import { loadOrCreateDataKey } from './auth/data-key'
import { loadOrCreateLoginKeys } from './auth/login-keys'
import { outboxOnly, pruneOutbox } from './auth/sms-codes'
import { sealStoredNumbers } from './auth/stored-numbers'
import { buildClient, clientBuildEnv, clientDirFromEnv } from './build-client'
import { migrate, openConfiguredDatabase } from './db/index'
import { whileStarting } from './db/start-lock'
import { seedDatabase } from './demo/index'
import { buildApp } from './http/app'
import { verifyPassword } from './auth/passwords'
import { printDemoSecurity } from './demo/security'
import { ensureVideos } from './demo/videos'
import { refreshIfMissing } from './services/rankings'
import { transact } from './db/index'
import { settingsFromEnv } from './settings'

async function main(): Promise<void> {
  const fromEnv = settingsFromEnv()
  fs.mkdirSync(fromEnv.dataDir, { recursive: true })
  fs.mkdirSync(fromEnv.imagesDir, { recursive: true })
  const keys = loadOrCreateLoginKeys(fromEnv.dataDir)
  const settings = { ...fromEnv, dataKey: loadOrCreateDataKey(fromEnv.dataDir, fromEnv.dataKey) }

  const db = openConfiguredDatabase(settings)
  // instances started together on one fresh database make it once: the others wait, then find it made
  await whileStarting(db, async () => {
    await migrate(db)
    // numbers stored before they were sealed are sealed now, before anything reads them
    const sealed = await sealStoredNumbers(db, settings)
    if (sealed) console.log(`sealed the ID and card numbers of ${sealed} stored records`)
    await seedDatabase(db, settings)
    // the rankings' standing of this week, when no refresh has written it yet
    await transact(db, (trx) => refreshIfMissing(trx, Date.now()))
  })
  await pruneOutbox(db, settings, Date.now())
  const videos = await ensureVideos(settings.videosDir, settings.ffmpegPath)
  if (!videos.ready) console.warn(`no task videos (${videos.reason}): the mission centre lists no video task`)
  else if (videos.rendered) console.log(`task videos rendered into ${settings.videosDir}`)

  const clientOut = clientDirFromEnv()
  if (process.env.SKIP_CLIENT_BUILD === '1') {
    console.log('client build skipped (SKIP_CLIENT_BUILD=1)')
  } else {
    console.log('building the client…')
    await buildClient({ outDir: clientOut, env: clientBuildEnv(keys.publicKey, settings.tenantId) })
  }
  const clientDir = fs.existsSync(clientOut) ? clientOut : undefined
  if (!clientDir) console.warn('no client build found: only the back end is served')

  const app = buildApp({ db, settings, keys, clientDir, logger: { level: settings.logLevel } })
  await app.listen({ host: settings.host, port: settings.port })

  console.log(`Quillbee is running at http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`)
  if (settings.publicUrl) console.log(`public address: ${settings.publicUrl}/`)
  // The demo password is shown only while it is still the demo member's password: once
  // someone has changed it, the setting is no longer a login and is not printed.
  const demo = await db.selectFrom('members').select('password_hash').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (demo && (await verifyPassword(settings.demoPassword, demo.password_hash))) {
    console.log(`demo login: mobile ${settings.demoMobile}, password ${settings.demoPassword}`)
  } else if (demo) {
    console.log(`demo member: mobile ${settings.demoMobile} (its password has been changed)`)
  }
  await printDemoSecurity(db, settings)
  if (!settings.devMode && outboxOnly()) {
    console.warn('no SMS gateway is configured: codes go only to the outbox, and with DEV_MODE=0 no operator page shows them')
  }

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error('Quillbee could not start:', error)
  process.exit(1)
})
