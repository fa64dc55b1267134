// Settings of the back end, read once from the environment. Every value has a default that
// works for the demo on one machine.
import path from 'node:path'
import { DEFAULT_TENANT_ID } from '../contract'

export interface ServerSettings {
  port: number
  host: string
  /** where the database, keys and stored pictures live */
  dataDir: string
  /** SQLite file, or ':memory:' */
  databaseFile: string
  /** PostgreSQL address (postgres://…); when set it is used instead of the SQLite file */
  databaseUrl: string
  /** development mode: the operator page /dev/ answers on loopback */
  devMode: boolean
  /** folder of stored pictures served under /imgs/ */
  imagesDir: string
  /** the tenant identifier the client sends as `parentId` (32 lowercase hex characters) */
  tenantId: string
  /** address the outside world reaches this server at (download links, sandbox pages) */
  publicUrl: string
  /** scrypt cost parameter N (a power of two); tests use a cheap one */
  scryptCost: number
  demoMobile: string
  demoPassword: string
  /** the largest picture upload, in bytes */
  uploadLimit: number
  /** idle lifetime of a login session, in milliseconds */
  sessionIdleMs: number
  /** failed logins of one account within `loginFailureWindowMs` that lock it */
  loginMaxFailures: number
  loginFailureWindowMs: number
  /** how long a locked account refuses logins, in milliseconds */
  loginLockMs: number
  /** the demo member's invitation code and payment password (read when the database is first created) */
  demoInviteCode: string
  demoPayPassword: string
  /** how long an SMS code is valid; the least pause between two codes to one number (ms) */
  smsCodeTtlMs: number
  smsResendMs: number
  /** the most codes one number is sent within 24 hours */
  smsDailyLimit: number
  /** failed payment-password checks that lock it, and for how long (ms) */
  payPasswordMaxFailures: number
  payPasswordLockMs: number
  /** the server's log level (fatal, error, warn, info, debug, silent) */
  logLevel: string
}

/** A full address on this server for a path ('/imgs/…'), as phones reach it. */
export function publicAddress(settings: Pick<ServerSettings, 'publicUrl'>, path: string): string {
  return `${settings.publicUrl.replace(/\/+$/, '')}${path}`
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080)
  const dataDir = path.resolve(env.DATA_DIR ?? 'data')
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'quillbee.sqlite'),
    databaseUrl: env.DATABASE_URL ?? '',
    devMode: !/^(0|false|off|no)$/i.test(env.DEV_MODE ?? ''),
    imagesDir: env.IMAGES_DIR ?? path.join(dataDir, 'imgs'),
    tenantId: env.TENANT_ID ?? DEFAULT_TENANT_ID,
    publicUrl: env.PUBLIC_URL ?? `http://127.0.0.1:${port}`,
    scryptCost: Number(env.SCRYPT_COST ?? 1 << 15),
    demoMobile: env.DEMO_MOBILE ?? '13800000000',
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 5 * 1024 * 1024),
    sessionIdleMs: Number(env.SESSION_IDLE_MS ?? 7 * 24 * 3600 * 1000),
    loginMaxFailures: Number(env.LOGIN_MAX_FAILURES ?? 5),
    loginFailureWindowMs: Number(env.LOGIN_FAILURE_WINDOW_MS ?? 15 * 60 * 1000),
    loginLockMs: Number(env.LOGIN_LOCK_MS ?? 15 * 60 * 1000),
    demoInviteCode: env.DEMO_INVITE_CODE ?? 'QB8888',
    demoPayPassword: env.DEMO_PAY_PASSWORD ?? '123456',
    smsCodeTtlMs: Number(env.SMS_CODE_TTL_MS ?? 5 * 60 * 1000),
    smsResendMs: Number(env.SMS_RESEND_MS ?? 60 * 1000),
    smsDailyLimit: Number(env.SMS_DAILY_LIMIT ?? 10),
    payPasswordMaxFailures: Number(env.PAY_PASSWORD_MAX_FAILURES ?? 5),
    payPasswordLockMs: Number(env.PAY_PASSWORD_LOCK_MS ?? 30 * 60 * 1000),
    logLevel: env.LOG_LEVEL ?? 'warn',
  }
}
