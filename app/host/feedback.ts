// Toasts, the shared loading indicator and modal dialogs.
import { reactive, readonly } from 'vue'
import { showToast, type ToastType } from 'vant'
import 'vant/es/toast/style/index'
import type { ModalOptions } from './types'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

const toastType: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' }

function show(text: string, duration: number, mask: boolean, icon: ToastIcon): void {
  showToast({ message: text, duration, forbidClick: mask, type: toastType[icon] ?? 'text', wordBreak: 'break-word' })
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

type Dialogs = typeof import('./dialogs')
let dialogs: Dialogs | undefined
let dialogsLoading: Promise<Dialogs> | undefined

/** Loads the dialogs (once). A dialog asked for after this has resolved opens at once. */
export function loadDialogs(): Promise<Dialogs> {
  dialogsLoading ??= import('./dialogs').then((module) => (dialogs = module))
  return dialogsLoading
}

/** Resolves true when the member confirms, false when they cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { showConfirmDialog, showDialog } = dialogs ?? (await loadDialogs())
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
