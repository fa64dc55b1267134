// Settings of the back end, read once from the environment. Every value has a default that
// works for the demo on one machine.
import { isIP } from 'node:net'
import path from 'node:path'
import { DEFAULT_TENANT_ID } from '../contract'

export interface ServerSettings {
  port: number
  host: string
  /**
   * addresses (or ranges, "10.0.0.0/8") of the load balancers in front: only a request that
   * comes from one of them has its X-Forwarded-For believed for the member's address; empty:
   * none, the connection's own address counts
   */
  trustedProxies: string[]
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
  /** absolute lifetime of a login session however busy, in milliseconds */
  sessionMaxAgeMs: number
  /** live sessions a member may hold; a new login ends the oldest beyond it */
  sessionMaxPerMember: number
  /** password checks and session key pairs worked on at once */
  loginConcurrency: number
  /** logins that may wait for that work; beyond it a login is told to try later */
  loginQueueLimit: number
  /** logins one address may try per minute */
  loginAddressLimit: number
  /** uploads one address may make per minute, and their bytes */
  uploadCountPerMinute: number
  uploadBytesPerMinute: number
  /** bytes all uploads may take while no record names them yet */
  uploadPendingBytes: number
  /** how long an upload no record names is kept, in milliseconds */
  uploadPendingMs: number
  uploadCleanupIntervalMs: number
  /** time to receive a whole request, and the longest a connection may stay silent (ms) */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  /**
   * the data key (Base64 of 32 bytes) that seals ID and card numbers at rest; `npm start`
   * reads it from `DATA_KEY` or from the key file of the data folder (auth/data-key.ts)
   */
  dataKey: string
  /**
   * how long a call that runs in a transaction may take, from its arrival to its commit (ms);
   * past it the call rolls back and the member is told nothing was done
   */
  callBudgetMs: number
  /** libuv's thread pool, where scrypt runs (UV_THREADPOOL_SIZE, which Node reads as it starts) */
  threadPoolSize: number
  /** payment-password checks worked on at once, and how many may wait for a place */
  payPasswordConcurrency: number
  payPasswordQueueLimit: number
  /** the token market's fee in hundredths of a percent (200 = 2 %), charged to an order's poster */
  marketFeeRate: number
  /** folder of the task videos served under /videos/ (rendered at first start) */
  videosDir: string
  /** the ffmpeg binary that renders them; '' for the one @ffmpeg-installer/ffmpeg ships */
  ffmpegPath: string
  /** how often the server runs the timed work that is due (ms) */
  dueWorkIntervalMs: number
  /** sub-accounts a main account may hold, and the fee of each in cents, from its balance */
  trumpetMax: number
  trumpetFeeCents: number
}

/** A percentage with at most two decimals, from 0 to 100, in hundredths of a percent: "2" → 200. */
export function percentSetting(name: string, text: string): number {
  const match = /^\s*(\d{1,3})(?:\.(\d{1,2}))?\s*$/.exec(text)
  const value = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN
  if (!(value >= 0 && value <= 100_00)) throw new Error(`${name} must be a percentage from 0 to 100 with at most two decimals`)
  return value
}

/** An amount of money with at most two decimals, in cents: "10.00" → 1000. */
export function moneySetting(name: string, text: string): number {
  const match = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!match) throw new Error(`${name} must be an amount with at most two decimals`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * The balancers' addresses, separated by commas: each an IP address or a range in CIDR form.
 * Anything else (a "true" that would believe every sender's header, a name) is refused, since
 * an address believed from anyone lets anyone pick the address the limits count.
 */
export function proxyList(text: string): string[] {
  const entries = text.split(',').map((entry) => entry.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (!family || !rangeOk || rest.length) throw new Error(`TRUST_PROXY must list IP addresses or CIDR ranges separated by commas, not "${entry}"`)
  }
  return entries
}

/** A full address on this server for a path ('/imgs/…'), as phones reach it. */
export function publicAddress(settings: Pick<ServerSettings, 'publicUrl'>, path: string): string {
  return `${settings.publicUrl.replace(/\/+$/, '')}${path}`
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080)
  const dataDir = path.resolve(env.DATA_DIR ?? 'data')
  // libuv reads it once at start (`npm start` sets one thread per core); 4 when unset
  const threadPoolSize = Number(env.UV_THREADPOOL_SIZE ?? 4)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    trustedProxies: proxyList(env.TRUST_PROXY ?? ''),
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
    sessionMaxAgeMs: Number(env.SESSION_MAX_AGE_MS ?? 30 * 24 * 3600 * 1000),
    sessionMaxPerMember: Number(env.SESSION_MAX_PER_MEMBER ?? 5),
    loginConcurrency: Number(env.LOGIN_CONCURRENCY ?? 2),
    loginQueueLimit: Number(env.LOGIN_QUEUE_LIMIT ?? 50),
    loginAddressLimit: Number(env.LOGIN_ADDRESS_LIMIT ?? 60),
    uploadCountPerMinute: Number(env.UPLOAD_COUNT_PER_MINUTE ?? 20),
    uploadBytesPerMinute: Number(env.UPLOAD_BYTES_PER_MINUTE ?? 40 * 1024 * 1024),
    uploadPendingBytes: Number(env.UPLOAD_PENDING_BYTES ?? 1024 * 1024 * 1024),
    uploadPendingMs: Number(env.UPLOAD_PENDING_MS ?? 24 * 3600 * 1000),
    uploadCleanupIntervalMs: Number(env.UPLOAD_CLEANUP_INTERVAL_MS ?? 3600 * 1000),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 30 * 1000),
    connectionTimeoutMs: Number(env.CONNECTION_TIMEOUT_MS ?? 15 * 1000),
    dataKey: env.DATA_KEY ?? '',
    callBudgetMs: Number(env.CALL_BUDGET_MS ?? 10 * 1000),
    threadPoolSize,
    // each check holds 128·N·r bytes (32 MiB at the default cost) while it runs
    payPasswordConcurrency: Number(env.PAY_PASSWORD_CONCURRENCY ?? Math.min(8, Math.max(2, threadPoolSize - 2))),
    payPasswordQueueLimit: Number(env.PAY_PASSWORD_QUEUE_LIMIT ?? 200),
    marketFeeRate: percentSetting('MARKET_FEE_PERCENT', env.MARKET_FEE_PERCENT ?? '2'),
    videosDir: env.VIDEOS_DIR ?? path.join(dataDir, 'videos'),
    ffmpegPath: env.FFMPEG_PATH ?? '',
    dueWorkIntervalMs: Number(env.DUE_WORK_INTERVAL_MS ?? 60 * 1000),
    trumpetMax: Number(env.TRUMPET_MAX ?? 5),
    trumpetFeeCents: moneySetting('TRUMPET_FEE', env.TRUMPET_FEE ?? '10.00'),
  }
}
