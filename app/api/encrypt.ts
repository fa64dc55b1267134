// Password encryptors: a password travels as RSA (PKCS #1 v1.5) of the Base64 of its UTF-8
// bytes, under the server's key of the login (`token`) or, before a login exists, under the
// key built into the app. The RSA code is loaded on first use, so the encryptors answer
// asynchronously.
import { platform } from '@app/host'
import { settings } from './settings'

type RsaModule = typeof import('./rsa-encrypt')

let loading: Promise<RsaModule> | undefined

/** The RSA module, loaded once; a failed load is tried again at the next call. */
function rsaModule(): Promise<RsaModule> {
  loading ??= import('./rsa-encrypt').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** Starts loading the RSA code ahead of the first password, e.g. when a login page opens. */
export function preloadEncryptor(): void {
  rsaModule().catch(() => undefined)
}

/**
 * An encryptor under one public key. A password the key cannot take (over 87 UTF-8 bytes
 * for 1024 bits), a missing or malformed key, or RSA code that could not be loaded gives
 * the empty text; the server then refuses.
 */
export function PasswordEncryptor(publicKeyBase64: string): (password: string) => Promise<string> {
  return async (password) => {
    if (!publicKeyBase64) return ''
    try {
      const { sealPassword } = await rsaModule()
      return sealPassword(publicKeyBase64, String(password ?? ''))
    } catch {
      return ''
    }
  }
}

/** Payment, trading and new login passwords, under the server's key of this login. */
export function encryption(password: string): Promise<string> {
  const key = platform().storage.get('token')
  return PasswordEncryptor(typeof key === 'string' ? key : '')(password)
}

/** The login, registration and reset passwords, under the key built into the app. */
export function loginEncryption(password: string): Promise<string> {
  return PasswordEncryptor(settings.skRSAPublicKey)(password)
}
