// A stand-in for '@app/host' in tests that only care what the code asked of the host:
//   vi.mock('@app/host', () => import('@app/testing/fake-host'))
// Every function is a spy; `platform()` is an in-memory test platform.
import { vi } from 'vitest'
import type { ModalOptions, Platform, Query } from '@app/host/types'
import type { PageTarget } from '@app/host/url'
import { testPlatform } from './platform'

export type { KeyValueStore, ModalOptions, PickedImage, Platform, Query } from '@app/host/types'
export { memoryStore, outsideAddress } from '@app/host/platform'
export { pageUrl } from '@app/host/url'
export type { PageTarget, PageUrl, QueryValue, RoutePath } from '@app/host/url'

let current: Platform = testPlatform()

export const platform = vi.fn((): Platform => current)
export const setPlatform = vi.fn((p: Platform): void => {
  current = p
})

export const navigateTo = vi.fn((_url: PageTarget): void => undefined)
export const redirectTo = vi.fn((_url: PageTarget): void => undefined)
export const switchTab = vi.fn((_url: PageTarget): void => undefined)
export const reLaunch = vi.fn((_url: PageTarget): void => undefined)
export const navigateBack = vi.fn((_delta?: number): void => undefined)
export const prePage = vi.fn((): any => undefined)
export const setTitle = vi.fn((_title: string): void => undefined)
export const exposeState = vi.fn((_state: object): void => undefined)
export const replaceQuery = vi.fn((_patch: Record<string, string | number | undefined>): void => undefined)

export const onLoad = vi.fn((_fn: (query: Query) => void): void => undefined)
export const onShow = vi.fn((_fn: () => void): void => undefined)
export const onReady = vi.fn((_fn: () => void): void => undefined)
export const onUnload = vi.fn((_fn: () => void): void => undefined)
export const onReachBottom = vi.fn((_fn: () => void): void => undefined)

type Icon = 'none' | 'success' | 'fail' | 'loading'
export const msg = vi.fn((_text?: string, _duration?: number, _mask?: boolean, _icon?: Icon): void => undefined)
export const toast = vi.fn((_text: string, _options?: { duration?: number; icon?: Icon; mask?: boolean }): void => undefined)
export const showLoading = vi.fn((_text?: string, _mask?: boolean): void => undefined)
export const hideLoading = vi.fn((): void => undefined)
/** the app as a page of its own at '/', on the home tab, unless a test scripts another */
export const framed = vi.fn((): boolean => false)
export const openingAddress = vi.fn((): { path: string; page: string | undefined } => ({ path: '/', page: undefined }))

/** resolves true (confirmed) unless a test scripts another answer */
export const showModal = vi.fn(async (_options: ModalOptions): Promise<boolean> => true)

// The first screen's helpers as they are: a test page embeds nothing and is idle at once.
export { afterPaint, dropServedBanner, embeddedData, firstScreenShown, holdFirstScreen, takeServedBanner, whenIdle } from '@app/host/first-screen'
