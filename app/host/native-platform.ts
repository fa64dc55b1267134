// The platform adapter inside the Android and iOS shells, served by the Capacitor plugins.
// Loaded only there (its own chunk): the web build never fetches it.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { APP_VERSION } from '@contract/index'
import { outsideAddress, storePage, storedValue } from './platform'
import type { DownloadedFile, KeyValueStore, PickedImage, Platform } from './types'

export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive'
/** Where the update package lands: the app's cache folder, one file, replaced by each download. */
const PACKAGE_FILE = 'quillbee-update.apk'
/** Connect and read limits of a download, as for every request of the app. */
const DOWNLOAD_TIMEOUT_MS = 60000

/**
 * The key-value store: every key is read from Preferences into memory before the app mounts,
 * so reads stay synchronous; each change is applied in memory at once and written through to
 * Preferences one after another in the order it was made, so a later write never lands
 * before an earlier one.
 */
export async function nativeStorage(): Promise<KeyValueStore & { written(): Promise<void> }> {
  const data = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) data.set(key, value)
  })

  let queue: Promise<void> = Promise.resolve()
  const write = (step: () => Promise<void>) => {
    // one failed write must not stop the ones after it
    queue = queue.then(step).catch(() => undefined)
  }

  const remove = (key: string) => {
    data.delete(key)
    write(() => Preferences.remove({ key }))
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      return storedValue<T>(data.get(key))
    },
    set(key, value) {
      if (value === undefined) return remove(key)
      const raw = JSON.stringify(value)
      data.set(key, raw)
      write(() => Preferences.set({ key, value: raw }))
    },
    remove,
    clear() {
      data.clear()
      write(() => Preferences.clear())
    },
    written: () => queue,
  }
}

/** The camera source for the sources a caller allows. */
function cameraSource(sources: Array<'album' | 'camera'>): CameraSource {
  const album = sources.includes('album')
  const camera = sources.includes('camera')
  if (album && !camera) return CameraSource.Photos
  if (camera && !album) return CameraSource.Camera
  return CameraSource.Prompt
}

async function pictureAt(webPath: string, format: string, index: number): Promise<PickedImage> {
  const answer = await fetch(webPath)
  if (!answer.ok) throw new Error('picture unreadable')
  const file = await answer.blob()
  const ext = (format || 'jpeg').toLowerCase()
  return { file, name: `image-${Date.now()}-${index}.${ext}` }
}

async function pickImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  const source = cameraSource(options.sourceType ?? ['album', 'camera'])
  try {
    if (count > 1 && source === CameraSource.Photos) {
      const { photos } = await Camera.pickImages({ limit: count, quality: 90 })
      return await Promise.all(photos.slice(0, count).map((photo, i) => pictureAt(photo.webPath, photo.format, i)))
    }
    const photo = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return photo.webPath ? [await pictureAt(photo.webPath, photo.format, 0)] : []
  } catch {
    // the member cancelled, refused the permission, or the picture could not be read
    return []
  }
}

/** The HTTP status a failed transfer reports, 0 when no answer came at all. */
function failedStatus(error: unknown): number {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data
  const status = Number(data?.httpStatus)
  return Number.isInteger(status) && status > 0 && status !== 200 ? status : 0
}

/** The Base64 part of a data address ("data:image/png;base64,…"). */
function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) throw new Error('not a Base64 data address')
  return dataUrl.slice(comma + 1)
}

/**
 * A drawn picture on the device: in the app's documents (the public Documents folder on
 * Android, which an old Android may refuse; the cache then), then opened in the phone's viewer,
 * where the member can keep or share it. A viewer that does not open leaves the file kept.
 */
async function savePicture(picture: { name: string; dataUrl: string }): Promise<void> {
  const data = base64Of(picture.dataUrl)
  const write = (directory: Directory) => Filesystem.writeFile({ path: picture.name, data, directory, recursive: true })
  const { uri } = await write(Directory.Documents).catch(() => write(Directory.Cache))
  const mimeType = /^data:([^;,]+)/.exec(picture.dataUrl)?.[1] ?? 'image/png'
  await FileOpener.openFile({ path: uri, mimeType }).catch(() => undefined)
}

export interface NativeOptions {
  /** where relative addresses point: the server the app talks to */
  serverUrl?: string
}

export async function nativePlatform(options: NativeOptions = {}): Promise<Platform> {
  const name = Capacitor.getPlatform()
  const [storage, appVersion] = await Promise.all([
    nativeStorage(),
    App.getInfo().then((info) => info.version || APP_VERSION, () => APP_VERSION),
  ])
  // the shell's own page lives at https://localhost or capacitor://localhost: a relative
  // address means the server's
  const base = options.serverUrl || window.location.href
  const address = (url: string) => outsideAddress(url, base)

  function openUrl(url: string): boolean {
    const target = address(url)
    if (!target) return false
    AppLauncher.openUrl({ url: target }).catch(() => undefined)
    return true
  }

  async function download(url: string): Promise<{ status: number; file?: DownloadedFile }> {
    const target = address(url)
    // a package is installed as it comes: only over a connection nobody on the way can change
    if (!target || !target.startsWith('https:')) return { status: 0 }
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: PACKAGE_FILE })
      const result = await FileTransfer.downloadFile({
        url: target,
        path: uri,
        connectTimeout: DOWNLOAD_TIMEOUT_MS,
        readTimeout: DOWNLOAD_TIMEOUT_MS,
      })
      return { status: 200, file: { path: result.path || uri } }
    } catch (error) {
      return { status: failedStatus(error) }
    }
  }

  async function install(file: DownloadedFile): Promise<void> {
    if (name !== 'android') throw new Error('only Android installs a downloaded package')
    if (file instanceof Blob || !file.path) throw new Error('no downloaded package to install')
    await FileOpener.openFile({ path: file.path, mimeType: ANDROID_PACKAGE_TYPE })
  }

  return {
    name,
    appVersion,
    storage,
    openUrl,
    leaveFor: openUrl,
    setClipboard: (text) => Clipboard.write({ string: text }),
    pickImage,
    download,
    install,
    savePicture,
    openAppStore(url, appId) {
      openUrl(storePage(url, appId))
    },
    onForeground(listener) {
      const handle = App.addListener('resume', listener)
      return () => void handle.then((h) => h.remove()).catch(() => undefined)
    },
  }
}
