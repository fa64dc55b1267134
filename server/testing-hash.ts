// Hashing a new password can be made to do something first: a test sets `beforeHash.run` to a
// write that an open transaction would hold up, and so proves that none is open while scrypt
// runs. A test file mocks the password module with it:
//   vi.mock('../auth/passwords', async (original) => (await import('../testing-hash')).hashingWithHook(original))
import type * as Passwords from './auth/passwords'

export const beforeHash = { run: null as null | (() => Promise<unknown>) }

export async function hashingWithHook(original: <T>() => Promise<T>): Promise<typeof Passwords> {
  const real = await original<typeof Passwords>()
  return {
    ...real,
    async hashPassword(password: string, cost: number) {
      await beforeHash.run?.()
      return real.hashPassword(password, cost)
    },
  }
}
