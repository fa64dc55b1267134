// What the app does once at launch, after the shell is up: the version check in the
// background, the red-bag mark, and a member kept from an earlier login.
import { framed, hideLoading, loadPopups, openingAddress, outsideAddress, platform, showLoading, showModal, toast, whenIdle } from '@app/host'
import { isCode, ok, CODE } from '@contract/index'
import { FIRST_SCREEN_IDLE_MARK } from '@contract/first-screen'
import { callRest } from '@app/api/service'
import { loadPayloadCipher } from '@app/api/rsa'
import { settings } from '@app/api/settings'
import { readStored, store, writeStored } from '@app/store'
import type { DownloadedFile } from '@app/host'

export const UPDATE_PROMPT = '发现有新版本可以升级（后台下载，请勿关闭APP）'

/** The price chart's web build and its page. */
const CHART_BUILD = '/lumo_w/'
const CHART_PAGE = 'pages/tokens/kline'

/**
 * The app shows its page alone — no home tab beneath, no tab bar, no update prompt — inside
 * another page's frame (the market frames the price chart) and at the chart build's own
 * address of the chart page.
 */
export function standsAlone(): boolean {
  if (framed()) return true
  const { path, page } = openingAddress()
  return path.endsWith(CHART_BUILD) && page === CHART_PAGE
}

/** Version names compare with their dots taken out: 1.46 and 1.4.6 are the same. */
export function sameVersion(a: string, b: string): boolean {
  return String(a).replace(/\./g, '') === String(b).replace(/\./g, '')
}

const updateToast = (text: string) => toast(text, { duration: 1500, icon: 'success', mask: false })

/** The package address as an http(s) address (relative ones are the server's); undefined otherwise. */
function packageAddress(link: string): string | undefined {
  // without a server address of its own the app talks to the origin it was loaded from
  return outsideAddress(link, settings.serverUrl || undefined)
}

async function update(link: string): Promise<void> {
  const shell = platform()
  showLoading('下载中', true)
  try {
    if (shell.name === 'web') {
      // the web app updates itself: the newer build its service worker has ready takes over
      await shell.applyUpdate?.()
      return
    }
    if (shell.name !== 'android') {
      shell.openAppStore(settings.appStoreUrl, settings.appStoreId)
      return
    }
    const address = packageAddress(link)
    let result: { status: number; file?: DownloadedFile } = { status: 0 }
    if (address) {
      try {
        result = await shell.download(address)
      } catch {
        result = { status: 0 }
      }
    }
    if (result.status !== 200 || !result.file) {
      updateToast('更新失败')
      return
    }
    try {
      // Android's installer only accepts an update signed like the installed app.
      await shell.install(result.file)
    } catch {
      updateToast('安装失败')
    }
  } finally {
    hideLoading()
  }
}

/** Asks the server for the current version; a different one offers the update. Settles when the step is over. */
export function checkVersion(): Promise<void> {
  return new Promise((resolve) => {
    callRest('/api/app/version', { parentId: settings.tenantId }, {
      success(body) {
        const data = body.data
        const version = ok(body) || body.code === undefined ? data?.androidVersion : undefined
        if (version === undefined || version === null || version === '') return resolve()
        const shell = platform()
        if (sameVersion(String(version), shell.appVersion)) return resolve()
        // a web page comes from the server as new as it is: the web app offers an update only
        // when its service worker holds a newer build, never an app store
        const offered = shell.name === 'web' ? Promise.resolve(shell.updateReady?.() ?? false).catch(() => false) : Promise.resolve(true)
        offered
          .then((ready) => (ready ? showModal({ title: '提示', content: UPDATE_PROMPT, cancelText: '取消更新', confirmText: '立即更新' }) : false))
          .then((confirmed) => (confirmed ? update(String(data?.androidDownloadLink ?? '')) : undefined))
          .catch(() => undefined)
          .finally(resolve)
      },
      fail: () => resolve(),
      complete(result) {
        // a 4000 answer calls no success
        if (result && typeof result === 'object' && isCode((result as { code?: unknown }).code, CODE.NOT_LOGGED_IN)) resolve()
      },
    })
  })
}

/** The launch steps. Nothing waits for the version check, which waits until the first screen is up. */
export function startUp(): { versionCheck: Promise<void>; memberRestored: Promise<void> } {
  const idle = whenIdle()
  const alone = standsAlone()
  // The mark lets a load measurement tell the first screen's bytes from what follows. The
  // toasts and dialogs and the payload cipher load on first use; a visit that only looks loads
  // neither. The first touch or key after the first screen is up fetches them ahead, so what
  // that touch leads to (a call, a toast) rarely waits for them; a page standing alone in a
  // frame loads them only if it needs them.
  void idle.then(() => {
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(FIRST_SCREEN_IDLE_MARK)
    if (alone || typeof window === 'undefined') return
    const ahead = () => {
      for (const type of ['pointerdown', 'keydown']) window.removeEventListener(type, ahead, true)
      void Promise.all([loadPopups(), loadPayloadCipher()]).catch(() => undefined)
    }
    for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, ahead, { capture: true, passive: true })
  }).catch(() => undefined)
  const versionCheck = alone ? Promise.resolve() : idle.then(checkVersion)
  writeStored('isRedBag', true)
  let memberRestored = Promise.resolve()
  const kept = readStored('userInfo')
  if (kept && typeof kept === 'object' && kept.id !== undefined && kept.id !== null && String(kept.id) !== '') {
    memberRestored = Promise.resolve().then(() => {
      const record = readStored('userInfo')
      if (record && typeof record === 'object') store.adoptMember(record)
    })
  }
  return { versionCheck, memberRestored }
}
