// What the rest of the app may ask of the host. Only app/host knows it runs in a browser;
// a native shell supplies another `Platform`.

export interface KeyValueStore {
  /** the stored value, or undefined when the key is not set */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** removes every key */
  clear(): void
}

/** A downloaded file: its bytes in a browser, its place in the app's cache folder in a native shell. */
export type DownloadedFile = Blob | { path: string }

export interface PickedImage {
  file: Blob
  name: string
}

export interface Platform {
  /** "android", "ios" or "web" */
  name: string
  /** the app's version name */
  appVersion: string
  storage: KeyValueStore
  /** opens an outside http(s) address in the phone's browser; false (nothing opened) for any other scheme */
  openUrl(url: string): boolean
  /**
   * leaves the app for an outside http(s) address in the same browser tab (a native shell,
   * which cannot leave its app, opens it in the phone's browser); false for any other scheme
   */
  leaveFor(url: string): boolean
  setClipboard(text: string): Promise<void>
  /** album or camera; resolves with the picked pictures (empty when the member cancels) */
  pickImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedImage[]>
  /** downloads a file; status is the HTTP status of the download */
  download(url: string): Promise<{ status: number; file?: DownloadedFile }>
  /** hands a downloaded Android package to the installer; rejects when it cannot */
  install(file: DownloadedFile): Promise<void>
  /**
   * keeps a picture the app drew (a PNG data address) on the device: the browser downloads it
   * under `name`; a native shell writes it to the app's documents (the cache when it may not)
   * and opens it, so the member can look at it and share it. Rejects when nothing was kept.
   */
  savePicture(picture: { name: string; dataUrl: string }): Promise<void>
  /** opens the app's page in the platform's app store */
  openAppStore(url: string, appId: string): void
  /**
   * calls `listener` each time the app comes back to the foreground (the member returns from
   * another app or browser tab); the answer stops it
   */
  onForeground?(listener: () => void): () => void
  /** the web app only: whether a newer build is installed and ready to take over */
  updateReady?(): Promise<boolean>
  /** the web app only: restarts on that newer build */
  applyUpdate?(): Promise<void>
}

export type Query = Record<string, string>

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
