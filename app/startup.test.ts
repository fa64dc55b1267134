/*
 * Runs the launch steps against a spied host, an in-memory shell and a scripted version answer.
 * Before each test a new shell is installed and the shared store is reread from it; the test then
 * changes the answer, the dialog or the shell and calls the code. The promises of checkVersion and
 * startUp settle when their step is over, so what follows an await sees the finished result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as host from '@app/host'
import { configure } from '@app/api/settings'
import { store } from '@app/store'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { UPDATE_PROMPT, checkVersion, standsAlone, startUp } from './startup'

// Vitest lifts this call above the imports, so startup.ts and the store both get the spies, and a
// shell given to host.setPlatform is the one they read.
vi.mock('@app/host', () => import('@app/testing/fake-host'))

let shell: TestPlatform
let versionAnswer: unknown
let sentBody: unknown

/**
 * The store is created once, at import, and outlives a single test. It must be restored after the
 * platform is swapped; the other way round it would reread the previous shell's storage.
 */
function useShell(name = 'android', stored: Record<string, unknown> = {}) {
  shell = testPlatform({ name, appVersion: '1.4.6', stored })
  host.setPlatform(shell)
  store.restore()
}

beforeEach(() => {
  configure({ serverUrl: 'http://10.0.0.2:8080', tenantId: 'feedfeedfeedfeedfeedfeedfeedfeed', appStoreUrl: 'https://store.example/app', appStoreId: 'qb' })
  useShell()
  versionAnswer = { code: 2000, data: { androidVersion: '1.4.7', androidDownloadLink: '/sandbox/quillbee.apk' } }
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
    sentBody = JSON.parse(String(init?.body))
    return new Response(JSON.stringify(versionAnswer))
  })
  vi.mocked(host.showModal).mockResolvedValue(true)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('version check', () => {
  // Versions compare as text without dots against the shell's 1.4.6: 1.4.5 becomes 145, differs
  // from 146 and prompts although older, while 1.46 becomes 146 and does not.
  it.each([
    ['the same version', { androidVersion: '1.4.6' }, false],
    ['an older one (any difference prompts)', { androidVersion: '1.4.5' }, true],
    ['the same digits with other dots', { androidVersion: '1.46' }, false],
    ['no version at all', {}, false],
    ['no data', null, false],
  ])('%s', async (_, data, prompts) => {
    vi.mocked(host.showModal).mockResolvedValue(false)
    versionAnswer = { code: 2000, data }
    await checkVersion()
    expect(sentBody).toEqual({ parentId: 'feedfeedfeedfeedfeedfeedfeedfeed' })
    expect(host.showModal).toHaveBeenCalledTimes(prompts ? 1 : 0)
    if (prompts) {
      expect(host.showModal).toHaveBeenCalledWith({ title: '提示', content: UPDATE_PROMPT, cancelText: '取消更新', confirmText: '立即更新' })
    }
    // cancelled or never asked: nothing is fetched or opened
    expect(shell.download).not.toHaveBeenCalled()
    expect(host.showLoading).not.toHaveBeenCalledWith('下载中', true)
  })

  const updateToast = (text: string) => [text, { duration: 1500, icon: 'success', mask: false }]

  it.each([
    ['installs a package that downloaded', async () => ({ status: 200, file: new Blob(['pk']) }), async () => undefined, undefined],
    ['says so when installing fails', async () => ({ status: 200, file: new Blob(['pk']) }), async () => { throw new Error('no') }, '安装失败'],
    ['says so when the download fails', async () => ({ status: 404 }), async () => undefined, '更新失败'],
    ['says so when the download breaks off', async () => { throw new Error('offline') }, async () => undefined, '更新失败'],
  ])('on Android, %s', async (_, download, install, failure) => {
    shell.download.mockImplementation(download)
    shell.install.mockImplementation(install)
    await checkVersion()
    expect(host.showLoading).toHaveBeenLastCalledWith('下载中', true)
    expect(shell.download).toHaveBeenCalledWith('http://10.0.0.2:8080/sandbox/quillbee.apk')
    // Install needs status 200 and a file. The 404 row returns before it, and a thrown download
    // error is turned into status 0 and goes the same way; a failing install has still been called
    // once.
    expect(shell.install).toHaveBeenCalledTimes(failure === '更新失败' ? 0 : 1)
    if (failure) expect(host.toast).toHaveBeenCalledWith(...updateToast(failure))
    else expect(host.toast).not.toHaveBeenCalled()
    expect(host.hideLoading).toHaveBeenCalled()
    // Call order numbers are shared between mocks, so comparing the last ones shows that loading
    // was hidden after it was last shown, even where update returns early and only its finally
    // block hides it.
    expect(vi.mocked(host.hideLoading).mock.invocationCallOrder.at(-1)!).toBeGreaterThan(
      vi.mocked(host.showLoading).mock.invocationCallOrder.at(-1)!,
    )
  })

  it('downloads nothing from an address that is not http(s)', async () => {
    // This link gives no package address, so the download is skipped and the initial status 0
    // leads to the failed-download toast.
    versionAnswer = { code: 2000, data: { androidVersion: '2.0.0', androidDownloadLink: 'javascript:alert(1)' } }
    await checkVersion()
    expect(shell.download).not.toHaveBeenCalled()
    expect(host.toast).toHaveBeenCalledWith(...updateToast('更新失败'))
  })

  it('takes a relative package address as the server\'s: the page\'s own origin without a server address', async () => {
    configure({ serverUrl: '' })
    await checkVersion()
    expect(shell.download).toHaveBeenCalledWith(new URL('/sandbox/quillbee.apk', window.location.href).href)
  })

  it.each([
    ['offers nothing while no newer build is ready', false, 0],
    ['offers the newer build its service worker has ready, never the store', true, 1],
  ])('the web app %s', async (_, ready, offers) => {
    useShell('web')
    // Object.assign changes the shell already installed as the platform, so checkVersion sees the
    // added methods; a copy would have to be installed again.
    const web = Object.assign(shell, { updateReady: vi.fn(async () => ready), applyUpdate: vi.fn(async () => undefined) })
    await checkVersion()
    expect(host.showModal).toHaveBeenCalledTimes(offers)
    expect(web.applyUpdate).toHaveBeenCalledTimes(offers)
    expect(shell.openAppStore).not.toHaveBeenCalled()
    expect(shell.download).not.toHaveBeenCalled()
  })

  it('elsewhere opens the app store page', async () => {
    useShell('ios')
    await checkVersion()
    expect(shell.openAppStore).toHaveBeenCalledWith('https://store.example/app', 'qb')
    expect(shell.download).not.toHaveBeenCalled()
    expect(host.hideLoading).toHaveBeenCalled()
  })
})

describe('startUp', () => {
  const member = { id: 5, userId: 77, inviteCode: 'X' }

  it('marks isRedBag and, a moment later, makes a stored member the session member', async () => {
    useShell('web', { userInfo: member })
    vi.mocked(host.showModal).mockResolvedValue(false)
    const { memberRestored, versionCheck } = startUp()
    expect(shell.storage.get('isRedBag')).toBe(true)
    // Must run before the first await: startUp writes the mark before it returns but adopts the
    // member in a promise callback. Restoring read only the session key, so the record under
    // userInfo has not logged anyone in yet.
    expect(store.state.isLogin).toBe(false)
    await memberRestored
    expect(store.state).toMatchObject({ userInfo: member, isLogin: true })
    await versionCheck
  })

  it('adds nothing for a stored record without id: the saved session stands', async () => {
    // The launch step looks at id, not userId, so it passes this record over and memberRestored is
    // already resolved.
    useShell('web', { userInfo: { userId: 77 }, 'quillbee.session': { isLogin: false, userInfo: {} } })
    const { memberRestored, versionCheck } = startUp()
    await memberRestored
    expect(store.state).toMatchObject({ userInfo: {}, isLogin: false })
    // the version check is over before the fetch stand-in goes
    await versionCheck
  })
})

describe('the chart page standing alone', () => {
  afterEach(() => {
    // Clearing mocks drops recorded calls but not a scripted return value, so both are set back by
    // hand.
    vi.mocked(host.framed).mockReturnValue(false)
    vi.mocked(host.openingAddress).mockReturnValue({ path: '/', page: undefined })
  })

  // A frame is enough by itself; otherwise path and page must both match, and the last two rows
  // break one each.
  it.each([
    ['in a frame, whatever the address', true, '/', undefined, true],
    ['at the chart build on the chart page', false, '/lumo_w/', 'pages/tokens/kline', true],
    ['at the app\'s own path on the chart page', false, '/', 'pages/tokens/kline', false],
    ['at the chart build on another page', false, '/lumo_w/', 'pages/index', false],
  ])('%s: %s', (_case, inFrame, path, page, alone) => {
    vi.mocked(host.framed).mockReturnValue(inFrame)
    vi.mocked(host.openingAddress).mockReturnValue({ path, page })
    expect(standsAlone()).toBe(alone)
  })

  it('asks for no version and offers no update while alone', async () => {
    vi.mocked(host.framed).mockReturnValue(true)
    await startUp().versionCheck
    // With the default answer of 1.4.7 and an Android shell, a check that ran would fetch and
    // prompt.
    expect(globalThis.fetch).not.toHaveBeenCalled()
    expect(host.showModal).not.toHaveBeenCalled()
  })
})
