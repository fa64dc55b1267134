// The page host: navigation, page lifecycle, feedback and the platform adapter. Pages and
// the api layer use only what this module exports.
import type { Query } from './types'
import { addHook } from './stack'

export type { DownloadedFile, KeyValueStore, ModalOptions, PickedImage, Platform, Query } from './types'
export type { PageRoute, TabBarConfig, TabBarItem, BarStyle } from './route'
export type { PageTarget, PageUrl, QueryValue, RoutePath, RouteRegistry } from './url'
export { pageUrl } from './url'

export { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, prePage, setTitle, exposeState, replaceQuery } from './stack'
export { msg, toast, showLoading, hideLoading, showModal, loadPopups } from './feedback'
export { inNativeShell, platform, setPlatform, webPlatform, memoryStore, outsideAddress } from './platform'
export { openOwnPage } from './hash'
export { framed, openingAddress } from './opening'
export { afterPaint, dropServedBanner, embeddedData, firstScreenShown, holdFirstScreen, takeServedBanner, whenIdle } from './first-screen'
export { default as Host } from './Host.vue'

/** Once, with the decoded query, before the page first shows. */
export function onLoad(fn: (query: Query) => void): void {
  addHook('load', fn)
}

/** After load, and each time the page comes to the top again. */
export function onShow(fn: () => void): void {
  addHook('show', fn)
}

/** Once, after the first show has rendered. */
export function onReady(fn: () => void): void {
  addHook('ready', fn)
}

/** When the page is popped, replaced or closed. */
export function onUnload(fn: () => void): void {
  addHook('unload', fn)
}

/** The page's own scroll reached its end. */
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn)
}
