import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { goBack, goBackTo } from './back'

const Blank = defineComponent({ template: '<div />' })
let router: Router | undefined

// The app's own history, as the page keeps it: every address a screen.
async function visit(...addresses: string[]): Promise<Router> {
  // A page opened afresh: no entry of an earlier router in it.
  window.history.replaceState(null, '', '#/')
  router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  for (const address of addresses) await router.push(address)
  return router
}

afterEach(() => {
  router?.options.history.destroy()
  router = undefined
  vi.restoreAllMocks()
})

describe('going back in the hash history', () => {
  it.each([
    { from: ['/user/login?redirect=/tabbar/mine'], ends: '/user/login?redirect=/tabbar/mine', how: 'back' },
    { from: [], ends: '/user/login', how: 'in place' },
    { from: ['/tabbar/grow'], ends: '/user/login', how: 'in place' },
  ])('to the login, coming from $from, ends on $ends ($how)', async ({ from, ends, how }) => {
    const r = await visit(...from, '/user/bind')
    const back = vi.spyOn(r, 'back')
    goBackTo(r, '/user/login')
    await vi.waitFor(() => expect(r.currentRoute.value.fullPath).toBe(ends))
    expect(back).toHaveBeenCalledTimes(how === 'back' ? 1 : 0)
  })

  // The page before the app's first one may be a blank page or another site.
  it.each([
    { from: ['/mine/info'], ends: '/mine/info' },
    { from: [], ends: '/' },
  ])('one entry back from $from ends on $ends, never out of the app', async ({ from, ends }) => {
    const r = await visit(...from, '/mine/info-fix')
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(5)
    goBack(r)
    await vi.waitFor(() => expect(r.currentRoute.value.fullPath).toBe(ends))
  })
})
