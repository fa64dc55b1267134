// An in-memory platform for client tests: the key-value store is a plain map, and every
// device feature is a spy that a test can script.
import { vi } from 'vitest'
import { APP_VERSION } from '@contract/index'
import { memoryStore } from '@app/host/platform'
import type { Platform } from '@app/host/types'

/**
 * Intersecting with Platform keeps the object usable wherever the app expects a platform, while
 * the spy types let a test read calls and replace results without casts.
 */
export type TestPlatform = Platform & {
  storage: ReturnType<typeof memoryStore>
  openUrl: ReturnType<typeof vi.fn<Platform['openUrl']>>
  leaveFor: ReturnType<typeof vi.fn<Platform['leaveFor']>>
  setClipboard: ReturnType<typeof vi.fn<Platform['setClipboard']>>
  pickImage: ReturnType<typeof vi.fn<Platform['pickImage']>>
  download: ReturnType<typeof vi.fn<Platform['download']>>
  install: ReturnType<typeof vi.fn<Platform['install']>>
  savePicture: ReturnType<typeof vi.fn<Platform['savePicture']>>
  openAppStore: ReturnType<typeof vi.fn<Platform['openAppStore']>>
  /** the app comes back to the foreground */
  foreground(): void
}

/**
 * Each call builds its own listener set and spies, so nothing carries over between platforms.
 * Unscripted features take the success path: openUrl and leaveFor return true, download resolves
 * with status 200 and a small blob, and pickImage resolves to an empty list, as if nothing was
 * picked.
 */
export function testPlatform(options: { name?: string; appVersion?: string; stored?: Record<string, unknown> } = {}): TestPlatform {
  const foreground = new Set<() => void>()
  return {
    name: options.name ?? 'web',
    appVersion: options.appVersion ?? APP_VERSION,
    storage: memoryStore(options.stored ?? {}),
    openUrl: vi.fn<Platform['openUrl']>(() => true),
    leaveFor: vi.fn<Platform['leaveFor']>(() => true),
    setClipboard: vi.fn<Platform['setClipboard']>(async () => undefined),
    pickImage: vi.fn<Platform['pickImage']>(async () => []),
    download: vi.fn<Platform['download']>(async () => ({ status: 200, file: new Blob(['apk']) })),
    install: vi.fn<Platform['install']>(async () => undefined),
    savePicture: vi.fn<Platform['savePicture']>(async () => undefined),
    openAppStore: vi.fn<Platform['openAppStore']>(),
    // The set holds a function once however often it is registered, so a single unsubscribe
    // removes it.
    onForeground(listener) {
      foreground.add(listener)
      return () => foreground.delete(listener)
    },
    // Iterates over a copy, so listeners added or removed during the round don't change who is
    // called in it.
    foreground: () => [...foreground].forEach((listener) => listener()),
  }
}
