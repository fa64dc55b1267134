/*
 * Exercises the session store on an in-memory platform that each test gets anew. Stores are
 * created inside the tests, and a second one on the same storage plays the restarted app, since
 * creation restores the saved state. Comparing whole storage dumps also catches keys that should
 * not be there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@app/host'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { SESSION_KEY, createSessionStore } from './index'

const member = { id: 9, userId: 42, inviteCode: 'QB42', mobile: '13800000000', nickname: '', userPic: '', level: 3 }
const loginData = { loginSubscribersVO: member, token: 'k', token1: 'a', token2: 'b', token3: 'c' }

let shell: TestPlatform
beforeEach(() => {
  // A key the session state does not hold, so the dumps show whether clearing reaches beyond the
  // store's own keys.
  shell = testPlatform({ stored: { isRedBag: true } })
  setPlatform(shell)
})

describe('session store', () => {
  it('comes back as it was left when the app starts again', () => {
    const first = createSessionStore()
    first.commit('login', loginData)
    first.commit('getDetail', { goodsId: 1, count: 2 })
    first.commit('getDetail', { goodsId: 2, count: 1 })
    first.commit('addOrder', { orderId: 'A', money: '9.90' })
    first.commit('addOrder', { orderId: 'B' })
    expect(shell.storage.get('userInfo')).toEqual(member)
    expect(shell.storage.get('isLogin')).toBe(true)

    const again = createSessionStore()
    // Goods lines are appended, while a second order replaces the first, so A and its money are
    // gone.
    expect(again.state).toEqual({
      userInfo: member,
      isLogin: true,
      detail: [{ goodsId: 1, count: 2 }, { goodsId: 2, count: 1 }],
      order: { orderId: 'B' },
    })
    again.commit('delDetail')
    expect(createSessionStore().state.detail).toEqual([])
  })

  it('enter takes in the member and the four keys of the login answer', () => {
    const session = createSessionStore()
    session.enter(loginData)
    expect(session.state).toMatchObject({ userInfo: member, isLogin: true })
    // The four keys are written beside the saved session and are not part of it.
    expect(shell.storage.dump()).toEqual({
      isRedBag: true,
      userInfo: member,
      isLogin: true,
      token: 'k',
      token1: 'a',
      token2: 'b',
      token3: 'c',
      [SESSION_KEY]: { userInfo: member, isLogin: true, detail: [], order: {} },
    })
  })

  it('forgetStored empties the key-value store and leaves the member in memory', () => {
    const session = createSessionStore()
    session.enter(loginData)
    session.forgetStored()
    // Nothing is saved after the clearing, so even the session key is gone; the next commit would
    // write it again.
    expect(shell.storage.dump()).toEqual({})
    expect(session.state).toMatchObject({ userInfo: member, isLogin: true })
  })

  it('leave clears every key and keeps only the emptied state, so a restart stays logged out', () => {
    const session = createSessionStore()
    session.enter(loginData)
    session.leave()
    // The logout mutation clears first and commit saves afterwards; in the reverse order this key
    // would be lost too.
    expect(shell.storage.dump()).toEqual({
      [SESSION_KEY]: { userInfo: {}, isLogin: false, detail: [], order: {} },
    })
    expect(createSessionStore().state).toMatchObject({ userInfo: {}, isLogin: false })
  })

  it('takes saved fields over the initial state and ignores ones of the wrong shape', () => {
    shell.storage.set(SESSION_KEY, { isLogin: 'yes', detail: [{ a: 1 }], order: null, userInfo: member })
    // Fields are judged one by one: the text 'yes' and the null order fall back to false and {},
    // while detail and userInfo survive.
    expect(createSessionStore().state).toEqual({ userInfo: member, isLogin: false, detail: [{ a: 1 }], order: {} })
  })

  it('adoptMember sets the member without writing the userInfo key', () => {
    const session = createSessionStore()
    session.adoptMember(member)
    expect(session.state).toMatchObject({ userInfo: member, isLogin: true })
    expect(shell.storage.get('userInfo')).toBeUndefined()
  })
})
