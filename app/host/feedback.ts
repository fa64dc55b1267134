// Toasts, the shared loading indicator and modal dialogs.
import { reactive, readonly } from 'vue'
import type { ToastType } from 'vant'
import type { ModalOptions } from './types'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

const toastType: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' }

type Popups = typeof import('./popups')
let popups: Popups | undefined
let popupsLoading: Promise<Popups> | undefined

/** Loads the toasts and dialogs (once). One asked for after this has resolved shows at once. */
export function loadPopups(): Promise<Popups> {
  popupsLoading ??= import('./popups').then((module) => (popups = module))
  return popupsLoading
}

function show(text: string, duration: number, mask: boolean, icon: ToastIcon): void {
  const options = { message: text, duration, forbidClick: mask, type: toastType[icon] ?? 'text', wordBreak: 'break-word' } as const
  if (popups) popups.showToast(options)
  // a toast before they are in follows as soon as they are, in the order asked
  else void loadPopups().then((loaded) => loaded.showToast(options)).catch(() => undefined)
}

/** A page's short message. Nothing at all for an empty text: a toast already showing stays. */
export function msg(text?: string, duration = 4000, mask = false, icon: ToastIcon = 'none'): void {
  if (text === undefined || text === null || text === '') return
  show(String(text), duration, mask, icon)
}

/** The platform toast (request layer, update flow). */
export function toast(text: string, options: { duration?: number; icon?: ToastIcon; mask?: boolean } = {}): void {
  if (text === undefined || text === null || text === '') return
  show(String(text), options.duration ?? 1500, options.mask ?? false, options.icon ?? 'none')
}

const loading = reactive({ visible: false, text: '', mask: false })

/** What the loading indicator shows (the Host renders it). */
export const loadingState = readonly(loading)

export function showLoading(text = '', mask = false): void {
  loading.text = text
  loading.mask = mask
  loading.visible = true
}

export function hideLoading(): void {
  loading.visible = false
  loading.mask = false
}

/** Resolves true when the member confirms, false when they cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { showConfirmDialog, showDialog } = popups ?? (await loadPopups())
  const base = {
    title: options.title || undefined,
    message: options.content,
    confirmButtonText: options.confirmText || '确定',
  }
  if (options.showCancel === false) {
    await showDialog(base)
    return true
  }
  try {
    await showConfirmDialog({ ...base, cancelButtonText: options.cancelText || '取消' })
    return true
  } catch {
    return false
  }
}
