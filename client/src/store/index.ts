// The one store of the page: five modules sharing one namespace of mutations,
// actions and getters.
import type { InjectionKey } from 'vue'
import { createStore, useStore as useVuexStore, type Module, type Store } from 'vuex'
import { setSessionEnd } from '@/tool/config'
import type { AddressResult, PositionResult } from '@/platform/map/types'
import wx, { type WxInfo, type WxState } from './modules/wx'
import { createGlobalModule, type GlobalState } from './modules/global'
import { createLocationModule, type Coordinates, type LocationState, type NavigationTarget } from './modules/location'
import { createTaskModule, type Navigator, type Task, type TaskState } from './modules/task'
import { createUserModule, type TokenReply, type UserInfo, type UserState } from './modules/user'

export type { UserInfo, TokenReply, Task, Coordinates, NavigationTarget, Navigator }

export interface RootState {
  user: UserState
  wx: WxState
  global: GlobalState
  location: LocationState
  task: TaskState
}

export interface AppGetters {
  token: UserState['token']
  userInfo: UserState['userInfo']
  roles: UserState['roles']
  wx: WxState['wx']
  wxInfo: WxState['wxInfo']
  isLocation: LocationState['isLocation']
  location: LocationState['location']
}

/** Each action's payload and what it resolves with. */
export interface AppActions {
  login: [form: object, result: TokenReply]
  bind: [form: object, result: TokenReply]
  getUserInfo: [payload: undefined, result: UserInfo]
  logout: [payload: undefined, result: void]
  getLocation: [payload: undefined, result: PositionResult]
  getAddress: [place: Coordinates, result: AddressResult]
  getNavigation: [target: NavigationTarget, result: void]
  getTasks: [payload: undefined, result: unknown]
  goTask: [index: number, result: void]
  finishTask: [taskType: number, result: void]
  getWx: [payload: undefined, result: unknown]
  getWxInfo: [query: Record<string, unknown> | undefined, result: WxInfo]
}

type Args<P> = undefined extends P ? [payload?: P] : [payload: P]

export interface AppDispatch {
  <K extends keyof AppActions>(type: K, ...payload: Args<AppActions[K][0]>): Promise<AppActions[K][1]>
}

export type AppStore = Omit<Store<RootState>, 'getters' | 'dispatch'> & {
  readonly getters: AppGetters
  dispatch: AppDispatch
  /** Hands the app's router to the actions that navigate (`goTask`); the app does it at start-up. */
  setRouter(router: Navigator): void
}

export const key: InjectionKey<Store<RootState>> = Symbol('store')

/** A store of its own (tests make one each); it ends the session for the transport's 401 rule. */
export function createAppStore(): AppStore {
  let router: Navigator | undefined
  const created = createStore<RootState>({
    strict: false,
    modules: {
      user: createUserModule<RootState>(),
      wx: wx as unknown as Module<WxState, RootState>,
      global: createGlobalModule<RootState>(),
      location: createLocationModule<RootState>(),
      task: createTaskModule<RootState>(() => router),
    },
  })
  setSessionEnd(() => created.dispatch('logout'))
  return Object.assign(created, {
    setRouter(next: Navigator): void {
      router = next
    },
  }) as unknown as AppStore
}

export const store = createAppStore()

/** The store of the current app, typed. */
export function useStore(): AppStore {
  return useVuexStore(key) as AppStore
}

export default store
