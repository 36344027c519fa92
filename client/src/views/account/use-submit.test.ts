/*
 * Checks useSubmit against a request that the test settles by hand. A case starts a submit inside
 * a mounted component, may go back one route while the request is pending, then answers or refuses
 * it. The result, the follow-up's call count, the submitting flag and the final path are compared
 * with the case's row.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useSubmit, type UseSubmitReturn } from './use-submit'

const Blank = defineComponent({ render: () => h('div') })

async function screen(api_send: () => Promise<unknown>, callSubmit: () => unknown) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  // Two entries go into the history, so that going back from /user/fix has /mine/info to land on.
  await router.push('/mine/info')
  await router.push('/user/fix')
  let form!: UseSubmitReturn
  mount(
    defineComponent({
      setup() {
        form = useSubmit({ send: { password: 'x' }, rules: {}, api_send, callSubmit })
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { router, form }
}

/**
 * A promise executor runs at once, so both handlers are assigned before the object is returned.
 */
function held(): { promise: Promise<unknown>; answer: () => void; refuse: () => void } {
  let answer!: () => void
  let refuse!: () => void
  const promise = new Promise<unknown>((ok, ko) => {
    answer = () => ok({})
    refuse = () => ko(new Error('refused'))
  })
  return { promise, answer, refuse }
}

const leave = async (router: Router) => {
  router.back()
  await flushPromises()
}

describe('useSubmit', () => {
  it.each([
    { case: 'accepted on the screen that sent it', leaves: false, accepted: true, runs: 'once', result: true },
    { case: 'accepted after the user left the screen', leaves: true, accepted: true, runs: 'never', result: true },
    { case: 'refused', leaves: false, accepted: false, runs: 'never', result: false },
  ])('$case: the follow-up runs $runs', async ({ leaves, accepted, runs, result }) => {
    const request = held()
    const callSubmit = vi.fn()
    const { router, form } = await screen(() => request.promise, callSubmit)
    const submitted = form.submit()
    // submit sets the flag before its first await, so it can be read here without flushing.
    expect(form.submitting.value).toBe(true)
    if (leaves) await leave(router)
    if (accepted) request.answer()
    else request.refuse()
    expect(await submitted).toBe(result)
    expect(callSubmit).toHaveBeenCalledTimes(runs === 'once' ? 1 : 0)
    expect(form.submitting.value).toBe(false)
    expect(router.currentRoute.value.path).toBe(leaves ? '/mine/info' : '/user/fix')
  })
})
