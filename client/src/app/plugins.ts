// The platform plugins of the page: lazy pictures, copying, the page title,
// and the frame's header and tab bar for every screen.
import type { App, Directive } from 'vue'
import { toastError } from '@/tool/toast'
import { copyText } from './clipboard'
import SeHeader from './se-header.vue'
import SeTabbar from './se-tabbar.vue'
import './lazy.css'
import lazyError from './assets/lazy-error.svg'
import { createLazy } from './lazy'
import { LAZY_FRAME, LAZY_LOADING_CLASS } from '@/components/common/loading-picture'

export const APP_TITLE = '岚舟苑'

export interface ClipboardBinding {
  text: string | number
  success?: () => void
}

const bindings = new WeakMap<HTMLElement, { value: ClipboardBinding; onClick: () => void }>()

/** `v-clipboard="{ text, success }"`: a tap copies `text`; `success` only runs when the copy worked. */
export const clipboard: Directive<HTMLElement, ClipboardBinding> = {
  mounted(el, { value }) {
    const entry = {
      value,
      onClick: () => {
        const current = entry.value
        void copyText(String(current?.text ?? '')).then((copied) => {
          if (copied) current?.success?.()
          else toastError('复制失败，请长按手动复制')
        })
      },
    }
    bindings.set(el, entry)
    el.addEventListener('click', entry.onClick)
  },
  updated(el, { value }) {
    const entry = bindings.get(el)
    if (entry) entry.value = value
  },
  unmounted(el) {
    const entry = bindings.get(el)
    if (entry) el.removeEventListener('click', entry.onClick)
    bindings.delete(el)
  },
}

function setTitle(value: unknown): void {
  const text = value === undefined || value === null || value === '' ? APP_TITLE : String(value)
  if (document.title !== text) document.title = text
}

/** `v-title="text"`: keeps the page's title equal to `text`. */
export const title: Directive<HTMLElement, unknown> = {
  mounted: (_el, { value }) => setTitle(value),
  updated: (_el, { value }) => setTitle(value),
}

export function installPlugins(app: App): void {
  // Our own small loader rather than the kit's: the first screen carries it.
  app.directive('lazy', createLazy({ loading: LAZY_FRAME, loadingClass: LAZY_LOADING_CLASS, error: lazyError }))
  app.directive('clipboard', clipboard)
  app.directive('title', title)
  // The slide is Vant's Swipe and SwipeItem (<van-swipe>, <van-swipe-item>).
  // Like every Vant widget they are imported by the templates that use them,
  // so they ride in those screens' chunks and not in the first screen's.
  // The touch click delay needs no remover: with a device-width viewport
  // modern web views fire taps at once, and `touch-action: manipulation` on
  // the body (the theme) turns off double-tap zoom, the delay's last cause.
  app.component('seHeader', SeHeader)
  app.component('seTabbar', SeTabbar)
}
