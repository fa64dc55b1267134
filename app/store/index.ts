// The session: the current member, the logged-in flag, the goods lines picked for the next
// order and the order being paid. Mirrored into the platform's key-value store after every
// mutation and restored from it when the store is created.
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
  /** The launch step: a member record kept from an earlier login becomes the session's member. */
  adoptMember(record: SessionMember): void
  /** Reads the saved state again over the initial one (what creation does). */
  restore(): void
}

export function createSessionStore(storage: () => KeyValueStore = () => platform().storage): SessionStore {
  const state = reactive<SessionState>(initialState())

  function restore(): void {
    Object.assign(state, initialState(), savedFields(storage().get(SESSION_KEY)))
  }

  function save(): void {
    storage().set(SESSION_KEY, {
      userInfo: state.userInfo,
      isLogin: state.isLogin,
      detail: state.detail,
      order: state.order,
    })
  }

  const mutations: { [N in MutationName]: (arg: Mutations[N]) => void } = {
    login(data) {
      const member = (data?.loginSubscribersVO ?? {}) as SessionMember
      state.userInfo = member
      state.isLogin = true
      storage().set('userInfo', member)
      storage().set('isLogin', true)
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

  return {
    state,
    commit(name, ...arg) {
      ;(mutations[name] as (value: unknown) => void)(arg[0])
      save()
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
  const member = platform().storage.get<SessionMember>('userInfo')
  const id = isRecord(member) ? member.userId : undefined
  return id === undefined || id === null ? '' : (id as number | string)
}

/** The member id of the session's current member ('' when nobody is logged in). */
export function sessionMemberId(): number | string {
  const id = store.state.userInfo.userId
  return id === undefined || id === null ? '' : id
}
