// The platform adapter. In a browser the web adapter serves; a native shell (or a test)
// hands another one to setPlatform.
import { APP_VERSION } from '@contract/index'
import type { KeyValueStore, PickedImage, Platform } from './types'

/** A stored text as the value it holds: its JSON, or the text itself when it is not JSON. */
export function storedValue<T = unknown>(raw: string | null | undefined): T | undefined {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // a value somebody stored as bare text
    return raw as T
  }
}

/** localStorage with JSON values. */
export function webStorage(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get<T = unknown>(key: string): T | undefined {
      return storedValue<T>(backing.getItem(key))
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      backing.clear()
    },
  }
}

/** A store that lives in memory only; values are copied in and out like the real one. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>()
  for (const [key, value] of Object.entries(initial)) if (value !== undefined) data.set(key, JSON.stringify(value))
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    dump() {
      return Object.fromEntries([...data].map(([key, raw]) => [key, JSON.parse(raw)]))
    },
  }
}

/** The http(s) address `url` stands for, resolved against the page's own address; undefined for any other scheme. */
export function outsideAddress(url: string, base: string = window.location.href): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
}

/** The app's page in the store: the store address with the app id. */
export function storePage(url: string, appId: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}id=${encodeURIComponent(appId)}`
}

/** True inside the Android or iOS shell, whose bridge is on the page before any script runs. */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

function openUrl(url: string): boolean {
  const address = outsideAddress(url)
  if (!address) return false
  window.open(address, '_blank', 'noopener,noreferrer')
  return true
}

function leaveFor(url: string): boolean {
  const address = outsideAddress(url)
  if (!address) return false
  window.location.assign(address)
  return true
}

async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // not allowed here (plain http, an old WebView): try the selection way below
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new Error('复制失败')
}

function pickImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  const sources = options.sourceType ?? ['album', 'camera']
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: PickedImage[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      finish(files.map((file) => ({ file, name: file.name })))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function download(url: string): Promise<{ status: number; file?: Blob }> {
  try {
    const answer = await fetch(url)
    if (!answer.ok) return { status: answer.status }
    return { status: answer.status, file: await answer.blob() }
  } catch {
    // no answer at all (offline, refused, cut off)
    return { status: 0 }
  }
}

/** The browser saves a drawn picture as a download. */
async function savePicture(picture: { name: string; dataUrl: string }): Promise<void> {
  const a = document.createElement('a')
  a.href = picture.dataUrl
  a.download = picture.name
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The page becomes visible again after it was hidden (another tab, another app, the phone locked). */
function onForeground(listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}

export function webPlatform(storage: KeyValueStore = webStorage()): Platform {
  return {
    name: 'web',
    appVersion: APP_VERSION,
    storage,
    openUrl,
    leaveFor,
    setClipboard,
    pickImage,
    download,
    install: () => Promise.reject(new Error('a browser cannot install an app package')),
    savePicture,
    openAppStore(url, appId) {
      openUrl(storePage(url, appId))
    },
    onForeground,
    // the service worker's side lives in a chunk of its own, loaded once the first screen is up
    updateReady: () => import('./service-worker').then((worker) => worker.updateReady()),
    applyUpdate: () => import('./service-worker').then((worker) => worker.applyUpdate()),
  }
}

let current: Platform | undefined

export function platform(): Platform {
  current ??= webPlatform()
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}
