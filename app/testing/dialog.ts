// The "提示" dialog of a page under test, answered as a member would.
import { flushUi, overlayText } from './pages'
import { until } from './server'

/** The message of the "提示" dialog on screen; confirms it. */
export async function confirmDialog(): Promise<string> {
  await until(() => overlayText().includes('提示'), 'the dialog')
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').at(-1)!
  const text = dialog.querySelector('.van-dialog__message')!.textContent ?? ''
  dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
  await flushUi()
  return text
}
