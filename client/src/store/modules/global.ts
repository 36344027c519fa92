import type { Module } from 'vuex'

// Kept as a module of its own so that page-wide state has a home when it comes.
export type GlobalState = Record<string, never>

export function createGlobalModule<R>(): Module<GlobalState, R> {
  return { state: (): GlobalState => ({}) }
}
