// The session: the current member, the logged-in flag, the goods lines picked for the next
// order and the order being paid. Mirrored into the platform's key-value store after every
// mutation and restored from it when the store is created. Every key the app keeps in that
// store is listed in `StoredKeys`, with what it holds.
import { reactive } from 'vue'
import { platform, type KeyValueStore } from '@app/host'
import type { LoginAnswer, MemberRecord } from '@contract/records'

/** Where the store keeps its own copy of the whole state. */
export const SESSION_KEY = 'quillbee.session'

/** The member record as the server sent it; empty when nobody is logged in. */
export type SessionMember = Partial<MemberRecord> & Record<string, unknown>

export interface SessionState {
  userInfo: SessionMember
  isLogin: boolean
  /** goods lines of the next order, as the picking page built them */
  detail: Array<Record<string, any>>
  /** the order handed to a payment page */
  order: Record<string, any>
}

/** What the store saves under its own key. */
export type SavedSession = SessionState

/** Every key of the key-value store and the value the app keeps under it. */
export interface StoredKeys {
  /** the member record of the login (its `userId` goes into most calls) */
  userInfo: SessionMember
  /** true once a member has logged in; nobody reads it back */
  isLogin: boolean
  /** the server's RSA public key for payment passwords (Base64 DER); its presence means "logged in" */
  token: string
  /** AES key text of the payload cipher */
  token1: string
  /** AES initialisation vector text of the payload cipher */
  token2: string
  /** the access token, sent as header `ac` */
  token3: string
  /** set true at every launch; nobody reads it back */
  isRedBag: boolean
  /** the store's own copy of the whole state */
  [SESSION_KEY]: SavedSession
}

export type StoredKey = keyof StoredKeys

/** A key as the app wrote it; undefined when it is not set. */
export function readStored<K extends StoredKey>(key: K, storage: KeyValueStore = platform().storage): StoredKeys[K] | undefined {
  return storage.get<StoredKeys[K]>(key)
}

/** The text under a key, '' when it is not set (the ciphers and headers want text). */
export function readStoredText(key: 'token' | 'token1' | 'token2' | 'token3', storage: KeyValueStore = platform().storage): string {
  const value = storage.get<unknown>(key)
  return value === undefined || value === null ? '' : String(value)
}

export function writeStored<K extends StoredKey>(key: K, value: StoredKeys[K], storage: KeyValueStore = platform().storage): void {
  storage.set(key, value)
}

/** The four keys of a login answer, in the order the login page writes them. */
const LOGIN_KEYS = ['token', 'token1', 'token2', 'token3'] as const

export interface Mutations {
  login: Pick<LoginAnswer, 'loginSubscribersVO'> & Partial<LoginAnswer>
  logout: void
  getDetail: Record<string, any>
  delDetail: void
  addOrder: Record<string, any>
}

export type MutationName = keyof Mutations

function initialState(): SessionState {
  return { userInfo: {}, isLogin: false, detail: [], order: {} }
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The saved fields that still have the right shape; anything else keeps its initial value. */
function savedFields(saved: unknown): Partial<SessionState> {
  if (!isRecord(saved)) return {}
  const out: Partial<SessionState> = {}
  if (isRecord(saved.userInfo)) out.userInfo = saved.userInfo
  if (typeof saved.isLogin === 'boolean') out.isLogin = saved.isLogin
  if (Array.isArray(saved.detail)) out.detail = saved.detail
  if (isRecord(saved.order)) out.order = saved.order
  return out
}

export interface SessionStore {
  readonly state: SessionState
  commit<N extends MutationName>(name: N, ...arg: Mutations[N] extends void ? [] : [Mutations[N]]): void
  /** A successful login: the `login` mutation, then the answer's four keys. */
  enter(session: LoginAnswer): void
  /** Logout: the `logout` mutation (every stored key cleared, the emptied state saved). */
  leave(): void
  /**
   * Clears every stored key and leaves the in-memory session as it is (an answer that the
   * session has ended, or the logout call answered).
   */
  forgetStored(): void
  /** The launch step: a member record kept from an earlier login becomes the session's member. */
  adoptMember(record: SessionMember): void
  /** Reads the saved state again over the initial one (what creation does). */
  restore(): void
}

export function createSessionStore(storage: () => KeyValueStore = () => platform().storage): SessionStore {
  const state = reactive<SessionState>(initialState())

  function restore(): void {
    Object.assign(state, initialState(), savedFields(readStored(SESSION_KEY, storage())))
  }

  function save(): void {
    writeStored(SESSION_KEY, {
      userInfo: state.userInfo,
      isLogin: state.isLogin,
      detail: state.detail,
      order: state.order,
    }, storage())
  }

  const mutations: { [N in MutationName]: (arg: Mutations[N]) => void } = {
    login(data) {
      const member = (data?.loginSubscribersVO ?? {}) as SessionMember
      state.userInfo = member
      state.isLogin = true
      writeStored('userInfo', member, storage())
      writeStored('isLogin', true, storage())
    },
    logout() {
      state.userInfo = {}
      state.isLogin = false
      storage().clear()
    },
    getDetail(line) {
      state.detail.push(line)
    },
    delDetail() {
      state.detail = []
    },
    addOrder(order) {
      state.order = order
    },
  }

  restore()

  function commit<N extends MutationName>(name: N, ...arg: Mutations[N] extends void ? [] : [Mutations[N]]): void {
    ;(mutations[name] as (value: unknown) => void)(arg[0])
    save()
  }

  return {
    state,
    commit,
    enter(session) {
      commit('login', session)
      for (const key of LOGIN_KEYS) writeStored(key, session[key], storage())
    },
    leave() {
      commit('logout')
    },
    forgetStored() {
      storage().clear()
    },
    adoptMember(record) {
      state.userInfo = record
      state.isLogin = true
    },
    restore,
  }
}

export const store: SessionStore = createSessionStore()

/** The member id as most calls send it: from the stored member record, '' when none is stored. */
export function storedMemberId(): number | string {
  const member = readStored('userInfo')
  const id = isRecord(member) ? member.userId : undefined
  return id === undefined || id === null ? '' : (id as number | string)
}

/** The member id of the session's current member ('' when nobody is logged in). */
export function sessionMemberId(): number | string {
  const id = store.state.userInfo.userId
  return id === undefined || id === null ? '' : id
}
