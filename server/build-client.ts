// Builds the client's web build with Vite, with the login public key and the tenant baked in.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEFAULT_CLIENT_DIR = path.join(repoRoot, 'dist', 'app')

/** Where the client is built and served from: `CLIENT_DIR`, else dist/app. */
export function clientDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : DEFAULT_CLIENT_DIR
}

export interface BuildClientOptions {
  outDir?: string
  /** the client's source folder (with index.html); the repository's app/ unless given */
  root?: string
  /** build settings (`VITE_…`) for this build */
  env?: Record<string, string>
}

/**
 * Refuses an output folder whose emptying would lose something else: one that holds files
 * but no earlier build (no index.html), or one that holds the repository.
 */
function checkOutDir(outDir: string): void {
  const out = path.resolve(outDir)
  const rel = path.relative(out, repoRoot)
  if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) throw new Error(`refusing to build the client into ${out}: it holds the repository`)
  if (!fs.existsSync(out)) return
  const entries = fs.readdirSync(out)
  if (entries.length > 0 && !entries.includes('index.html')) {
    throw new Error(`refusing to build the client into ${out}: it holds files that are not a client build`)
  }
}

export async function buildClient({ outDir = DEFAULT_CLIENT_DIR, root = path.join(repoRoot, 'app'), env = {} }: BuildClientOptions = {}): Promise<string> {
  checkOutDir(outDir)
  const { build } = await import('vite')
  // Vite reads VITE_ variables from the environment; set them for this build only.
  const saved = new Map<string, string | undefined>()
  for (const [key, value] of Object.entries(env)) {
    saved.set(key, process.env[key])
    process.env[key] = value
  }
  try {
    await build({
      configFile: path.join(repoRoot, 'vite.config.ts'),
      root: path.resolve(root),
      envDir: repoRoot,
      logLevel: 'warn',
      build: { outDir: path.resolve(outDir), emptyOutDir: true },
    })
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  return path.resolve(outDir)
}

/** The build settings the server hands to its own client build. */
export function clientBuildEnv(loginPublicKey: string, tenantId: string): Record<string, string> {
  return { VITE_SK_RSA_PUBLIC_KEY: loginPublicKey, VITE_TENANT_ID: tenantId }
}

// `npm run build`: build with the data folder's login key (made on first use).
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { settingsFromEnv } = await import('./settings')
  const { loadOrCreateLoginKeys } = await import('./auth/login-keys')
  const settings = settingsFromEnv()
  const keys = loadOrCreateLoginKeys(settings.dataDir)
  const out = await buildClient({ outDir: clientDirFromEnv(), env: clientBuildEnv(keys.publicKey, settings.tenantId) })
  console.log(`client built into ${out}`)
}
