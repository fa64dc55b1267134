/*
 * Runs the native adapter against fake Capacitor plugins and checks both what it returns and what
 * it passes to each plugin. The cases steer the fakes through one shared object: they change its
 * platform name or script a spy, then build the adapter, which reads the name and the stored keys
 * while it is being created. Stored values live in a map outside the store, so building a second
 * store plays the part of an app restart. The last group goes one level up and runs the startup
 * version check with this adapter installed in a fake host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The plugins as the shell would serve them: Preferences over a map that outlives a store
// (the phone's disk), every other call a spy the case scripts.
const disk = new Map<string, string>()
/**
 * Counts the Preferences writes of the current case, which sets how long each one takes.
 */
const slow = { set: 0 }
/**
 * vi.mock factories are lifted to the top of the module, so the object they read has to be lifted
 * with vi.hoisted as well.
 */
const plugins = vi.hoisted(() => ({
  platform: 'android',
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
  downloadFile: vi.fn(),
  openFile: vi.fn(),
  writeFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///${directory.toLowerCase()}/${path}` })),
  openUrl: vi.fn(async () => ({ completed: true })),
  write: vi.fn(async () => undefined),
}))

// Reads the name at call time, so a case can switch to iOS by assigning plugins.platform before it
// builds a platform.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform, isNativePlatform: () => true } }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '1.4.6', build: '146' }) } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.write } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugins.getPhoto, pickImages: plugins.pickImages },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: plugins.downloadFile } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` }), writeFile: plugins.writeFile },
}))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: plugins.openFile } }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...disk.keys()] }),
    // A missing key answers null, which nativeStorage skips when it fills its memory.
    get: async ({ key }: { key: string }) => ({ value: disk.get(key) ?? null }),
    // earlier writes take longer than later ones: only the store's own order keeps them right
    set: async ({ key, value }: { key: string; value: string }) => {
      // The first write takes 5 ms, the second 4 ms, and from the sixth on there is no delay. If
      // two writes of one key started together, the older value would land last and win.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 5 - slow.set++)))
      disk.set(key, value)
    },
    remove: async ({ key }: { key: string }) => void disk.delete(key),
    clear: async () => disk.clear(),
  },
}))

// Replaces only the host's index. The adapter imports its address and storage helpers from
// './platform' directly, so those stay real.
vi.mock('@app/host', () => import('@app/testing/fake-host'))

const { ANDROID_PACKAGE_TYPE, nativePlatform, nativeStorage } = await import('./native-platform')
const host = await import('@app/host')
const { configure } = await import('@app/api/settings')
const { checkVersion } = await import('@app/startup')

// The disk and the delay counter outlive a case, and some cases leave the platform on iOS, so all
// three go back to their starting state.
beforeEach(() => {
  disk.clear()
  slow.set = 0
  plugins.platform = 'android'
})

afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('the native key-value store', () => {
  it('keeps what was written, in the order it was written, across a restart', async () => {
    // Has to be on the disk before the store is built, because the keys are read once, at
    // creation. The text is not JSON and comes back as it stands.
    disk.set('legacy', 'bare text')
    const first = await nativeStorage()
    expect(first.get('legacy')).toBe('bare text')
    // Two writes of one key: run side by side they would take 5 ms and 4 ms, leaving 'a1' on the
    // disk. The queue starts the second only after the first has finished.
    first.set('token3', 'a1')
    first.set('token3', 'a2')
    first.set('userInfo', { id: 7, inviteCode: 'QB8888' })
    first.set('gone', 1)
    // The fake remove has no delay, so outside the queue it would run before the slower set and
    // 'gone' would reappear after the restart.
    first.remove('gone')
    // Setting undefined takes the remove path, since JSON.stringify(undefined) gives no string to
    // store.
    first.set('isLogin', undefined)
    // reads never wait for the disk
    expect(first.get('token3')).toBe('a2')
    // Waits for the changes queued so far; without it the second store could read a half-written
    // disk.
    await first.written()

    const again = await nativeStorage()
    expect(again.get('token3')).toBe('a2')
    expect(again.get('userInfo')).toEqual({ id: 7, inviteCode: 'QB8888' })
    expect(again.get('gone')).toBeUndefined()
    again.clear()
    // Memory is empty at once, while the disk is cleared only when the queue gets there, hence the
    // wait before the third store is built.
    expect(again.get('token3')).toBeUndefined()
    await again.written()
    expect((await nativeStorage()).get('userInfo')).toBeUndefined()
  })
})

describe('the native platform', () => {
  const photo = { webPath: 'https://localhost/_capacitor_file_/p.jpg', format: 'jpeg' }

  it.each([
    ['a cancelled picture gives none', async () => { throw new Error('User cancelled photos app') }, 0],
    ['a refused camera gives none', async () => { throw new Error('User denied access to camera') }, 0],
    ['a taken picture gives its file', async () => photo, 1],
  ])('%s', async (_, getPhoto, count) => {
    // Both error rows end in the same catch inside pickImage, so a cancel and a refusal each
    // resolve to an empty list instead of rejecting.
    plugins.getPhoto.mockImplementation(getPhoto)
    // The adapter fetches the photo's webPath to get a Blob. One Response is enough here because a
    // single picture is read, and a body can be read only once.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['jpg'], { type: 'image/jpeg' })))
    const shell = await nativePlatform()
    const picked = await shell.pickImage({ sourceType: ['camera'] })
    // With 'camera' as the sole source there is no prompt, and without a count the single-photo
    // call is used rather than pickImages.
    expect(plugins.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }))
    expect(picked).toHaveLength(count)
    if (count) expect(picked[0].name).toMatch(/\.jpeg$/)
  })

  // The status comes from data.httpStatus on the error. The second row carries only a code, so
  // Number(undefined) gives NaN and the result falls back to 0.
  it.each([
    ['a refused download reports its status', async () => { throw Object.assign(new Error('http'), { data: { httpStatus: 404 } }) }, { status: 404 }],
    ['a broken-off download reports no answer', async () => { throw Object.assign(new Error('net'), { code: 'OS-PLUG-FLTR-0008' }) }, { status: 0 }],
    ['a finished download lands in the cache folder', async () => ({ path: 'file:///data/user/0/app/cache/quillbee-update.apk' }),
      { status: 200, file: { path: 'file:///data/user/0/app/cache/quillbee-update.apk' } }],
  ])('%s', async (_, downloadFile, result) => {
    plugins.downloadFile.mockImplementation(downloadFile)
    const shell = await nativePlatform({ serverUrl: 'https://qb.example' })
    await expect(shell.download('/sandbox/quillbee.apk')).resolves.toEqual(result)
    // The relative address is resolved against serverUrl, and the target path is the one
    // Filesystem.getUri returned for the fixed package name.
    expect(plugins.downloadFile).toHaveBeenCalledWith(expect.objectContaining({
      url: 'https://qb.example/sandbox/quillbee.apk',
      path: 'file:///data/user/0/app/cache/quillbee-update.apk',
    }))
  })

  it('downloads no package over plain http', async () => {
    // The relative address takes the http scheme of this server, so download answers status 0
    // before it reaches the plugin.
    const shell = await nativePlatform({ serverUrl: 'http://10.0.0.2:8080' })
    await expect(shell.download('/sandbox/quillbee.apk')).resolves.toEqual({ status: 0 })
    expect(plugins.downloadFile).not.toHaveBeenCalled()
  })

  it('hands the package to the Android installer, and refuses on iOS', async () => {
    const android = await nativePlatform()
    await android.install({ path: 'file:///cache/quillbee-update.apk' })
    expect(plugins.openFile).toHaveBeenCalledWith({ path: 'file:///cache/quillbee-update.apk', mimeType: ANDROID_PACKAGE_TYPE })

    // The adapter keeps the name it read at creation, so a new one is built after the switch. The
    // spy is cleared because the Android half has already called it.
    plugins.platform = 'ios'
    plugins.openFile.mockClear()
    const ios = await nativePlatform()
    expect(ios.name).toBe('ios')
    await expect(ios.install({ path: 'file:///cache/quillbee-update.apk' })).rejects.toThrow()
    expect(plugins.openFile).not.toHaveBeenCalled()
  })

  it.each([
    ['in the documents, opened in the viewer', () => undefined, () => undefined, 'file:///documents/poster.png'],
    ['in the cache where the documents are refused', () => { throw new Error('permission denied') }, () => undefined, 'file:///cache/poster.png'],
    ['kept even when no viewer opens it', () => undefined, () => { throw new Error('no app for image/png') }, 'file:///documents/poster.png'],
  ])('keeps a drawn picture on the phone %s', async (_, documents, viewer, uri) => {
    // Scripts the first write only. When the documents refuse, the second write, to the cache,
    // falls through to the default fake, which builds its uri from the directory name.
    plugins.writeFile.mockImplementationOnce(async (options) => {
      documents()
      return { uri: `file:///${options.directory.toLowerCase()}/${options.path}` }
    })
    plugins.openFile.mockImplementationOnce(async () => viewer())
    const shell = await nativePlatform()
    await shell.savePicture({ name: 'poster.png', dataUrl: 'data:image/png;base64,UE5H' })
    // Only the part after the comma is written. This holds in the refused case too, because the
    // documents are tried first there as well.
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: 'poster.png', data: 'UE5H', directory: 'DOCUMENTS', recursive: true })
    // The opened path shows which folder was really used; the type is read from the head of the
    // data address.
    expect(plugins.openFile).toHaveBeenCalledWith({ path: uri, mimeType: 'image/png' })
  })

  it('keeps no picture that is not a Base64 data address', async () => {
    // The check on the address throws before any write, so nothing is left on the phone.
    const shell = await nativePlatform()
    await expect(shell.savePicture({ name: 'poster.png', dataUrl: 'https://qb.example/poster.png' })).rejects.toThrow()
    expect(plugins.writeFile).not.toHaveBeenCalled()
  })

  it('opens outside addresses and the store page in the system browser, nothing else', async () => {
    const shell = await nativePlatform({ serverUrl: 'https://qb.example' })
    expect(shell.appVersion).toBe('1.4.6')
    // The answer comes back synchronously, without waiting for the launcher. Comparing the whole
    // call list below proves that the refused address never reached it.
    expect(shell.openUrl('javascript:alert(1)')).toBe(false)
    expect(shell.openUrl('/sandbox/tracking?mailNo=1')).toBe(true)
    shell.openAppStore('https://store.example/app', 'qb')
    expect(plugins.openUrl.mock.calls).toEqual([
      [{ url: 'https://qb.example/sandbox/tracking?mailNo=1' }],
      [{ url: 'https://store.example/app?id=qb' }],
    ])
    await shell.setClipboard('QB8888')
    expect(plugins.write).toHaveBeenCalledWith({ string: 'QB8888' })
  })
})

describe('the update inside the shells', () => {
  beforeEach(() => {
    configure({ serverUrl: 'https://qb.example', appStoreUrl: 'https://store.example/app', appStoreId: 'qb' })
    // Builds a new Response for each call, since a body can be read only once. The offered 1.4.7
    // is one step above the 1.4.6 the fake App reports.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({
      code: 2000, data: { androidVersion: '1.4.7', androidDownloadLink: '/sandbox/quillbee.apk' },
    })))
    // Answers the dialog with yes, so the check goes on to the update itself.
    vi.mocked(host.showModal).mockResolvedValue(true)
  })

  it.each([
    ['Android downloads the package and installs it', 'android', 1, 0],
    ['iOS goes to the store page', 'ios', 0, 1],
  ])('%s', async (_, name, installs, storePages) => {
    // Must come before nativePlatform, which fixes the name the update then depends on.
    plugins.platform = name
    plugins.downloadFile.mockResolvedValue({ path: 'file:///data/user/0/app/cache/quillbee-update.apk' })
    host.setPlatform(await nativePlatform({ serverUrl: 'https://qb.example' }))
    await checkVersion()
    expect(plugins.openFile).toHaveBeenCalledTimes(installs)
    expect(plugins.downloadFile).toHaveBeenCalledTimes(installs)
    // Android expects an empty list: the package route must not open the store page as well.
    expect(plugins.openUrl.mock.calls).toEqual(storePages ? [[{ url: 'https://store.example/app?id=qb' }]] : [])
    expect(host.toast).not.toHaveBeenCalled()
  })
})
