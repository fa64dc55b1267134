// Logging out, from the settings page and from the member page alike. The call goes out
// first, while it still carries the access token, so the server ends this session (a copied
// token would otherwise stay valid); the local session is cleared in the same tick, without
// waiting for the answer. Any answer but 4000 (the request layer opens the login page then)
// clears the stored keys once more.
import { msg, showModal } from '@app/host'
import { callRest } from '@app/api/service'
import { later, useSubmit } from '@app/components/submit'
import { store } from '@app/store'

/** How long the page stays after the session is cleared, before `leave` runs. */
export const LEAVE_AFTER_LOGOUT_MS = 200

/** The "退出登录" handler: asks, logs out, and `leave`s the page 200 ms later. */
export function useLogout(leave: () => void): () => Promise<void> {
  const submit = useSubmit()

  function loggedOut(): void {
    msg('登出成功')
    store.forgetStored()
  }

  return async function logout(): Promise<void> {
    if (submit.busy) return
    const confirmed = await showModal({ content: '确定要退出登录么' })
    if (!confirmed) return
    const sent = submit.run((callbacks) => callRest('/api/lin/mOut', {}, callbacks), { ok: loggedOut, refused: loggedOut })
    if (!sent) return
    store.leave()
    void later(LEAVE_AFTER_LOGOUT_MS, leave)
  }
}
