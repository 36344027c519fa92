import { ref } from 'vue'
import type { Ref } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { stillOn } from '@/tool/back'
import { validate } from '@/tool/validate'
import type { FormRules } from './types'

export interface UseSubmitOptions<S extends Record<string, unknown>, R> {
  send: S
  rules: FormRules
  api_send: (body: S) => Promise<R>
  /** The follow-up of an accepted request; it runs only while the screen that sent it is still shown. */
  callSubmit?: (data: R) => unknown
  /** The app's router (default: the one of the component being set up). */
  router?: Router
}

export interface UseSubmitReturn {
  submit: () => Promise<boolean>
  /** True while the request is on its way; further taps are ignored meanwhile. */
  submitting: Ref<boolean>
  /** Why the last request was refused (the code button ends its countdown on a used-up code). */
  refusal: Ref<unknown>
}

/** The one submit of the password screens: check the rules, send the whole form, run the follow-up. */
export function useSubmit<S extends Record<string, unknown>, R>(options: UseSubmitOptions<S, R>): UseSubmitReturn {
  const submitting = ref(false)
  const refusal = ref<unknown>()
  const router = options.router ?? useRouter()

  async function submit(): Promise<boolean> {
    if (submitting.value) return false
    if (!validate(options.send, options.rules)) return false
    submitting.value = true
    // The follow-up navigates from this screen: a user who left it meanwhile stays where they went.
    const here = router ? stillOn(router) : () => true
    try {
      let data: R
      try {
        data = await options.api_send({ ...options.send })
      } catch (error) {
        // The transport has shown the service's message; the form keeps what was typed.
        refusal.value = error
        return false
      }
      if (here()) await options.callSubmit?.(data)
      return true
    } finally {
      submitting.value = false
    }
  }

  return { submit, submitting, refusal }
}
