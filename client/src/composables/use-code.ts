import { computed, getCurrentScope, onScopeDispose, ref, toValue } from 'vue'
import type { ComputedRef, MaybeRefOrGetter, Ref } from 'vue'
import api from '@/api'
import type { TransportError } from '@/api/transport'
import { reg } from '@/tool/reg'
import { toastError } from '@/tool/toast'

export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_SECONDS = 60
/** The service's status for a code that can no longer be used (spent by wrong tries, expired, replaced). */
export const CODE_GONE_STATUS = 410

/** True for a refusal that used the code up: a new one may be asked for at once. */
export function isCodeGone(error: unknown): boolean {
  const refusal = error as Partial<TransportError> | null
  return refusal?.kind === 'status' && refusal.envelope?.status === CODE_GONE_STATUS
}

export interface UseCodeOptions {
  /** Length of the countdown in seconds. */
  seconds?: number
}

export interface UseCodeReturn {
  /** The idle text, or the seconds left while counting down. */
  time: Ref<string | number>
  isTime: ComputedRef<boolean>
  timeText: ComputedRef<string>
  /** Starts the countdown; false when one is already running. */
  countdown: () => boolean
  /** Ends the countdown at once: the code it waited on is gone. */
  reset: () => void
  /**
   * Sends a code to the given number, or to the form's `phone`. Resolves true
   * when the service accepted the request; never rejects.
   */
  getCode: (phone?: string) => Promise<boolean>
}

/**
 * The verification-code button: a screen shows `timeText` on a button whose
 * tap calls `getCode()`. `send` is the screen's form record holding `phone`.
 */
export function useCode(
  send?: MaybeRefOrGetter<{ phone?: unknown } | undefined>,
  options: UseCodeOptions = {},
): UseCodeReturn {
  const seconds = options.seconds ?? CODE_SECONDS
  const time = ref<string | number>(CODE_IDLE_TEXT)
  const isTime = computed(() => typeof time.value === 'number')
  const timeText = computed(() => (isTime.value ? `剩余${time.value}s` : String(time.value)))
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function countdown(): boolean {
    if (typeof time.value === 'number') return false
    time.value = seconds
    timer = setInterval(() => {
      const left = (time.value as number) - 1
      if (left < 1) {
        time.value = CODE_IDLE_TEXT
        stop()
      } else {
        time.value = left
      }
    }, 1000)
    return true
  }

  async function getCode(phone?: string): Promise<boolean> {
    // A template binding like @click="getCode" hands over the click event: only a text is a number.
    const given = typeof phone === 'string' || typeof phone === 'number' ? phone : undefined
    const number = String(given ?? toValue(send)?.phone ?? '')
    if (!reg.phone(number)) {
      toastError('请输入合法手机号')
      return false
    }
    if (!countdown()) return false
    try {
      await api.getCode({ phone: number })
      return true
    } catch {
      // The transport has shown why; the countdown runs on regardless.
      return false
    }
  }

  function reset(): void {
    stop()
    time.value = CODE_IDLE_TEXT
  }

  // The countdown belongs to the screen: it ends with it.
  if (getCurrentScope()) onScopeDispose(stop)

  return { time, isTime, timeText, countdown, reset, getCode }
}

export default useCode
