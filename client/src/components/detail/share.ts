import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { share as shareData } from '@/api/data'
import { share } from '@/tool/plus'
import type { ShareMessage } from '@/tool/plus'
import type { useStore } from '@/store'

type Store = ReturnType<typeof useStore>

export function shareMessage(route: Pick<RouteLocationNormalizedLoaded, 'meta'>): ShareMessage {
  const title = String(route.meta.title ?? '')
  const content = route.meta.content
  return {
    type: 'web',
    title,
    content: content === undefined || content === null || content === '' ? title : String(content),
    thumbs: [...shareData.thumbs],
    href: shareData.href,
  }
}

/**
 * Hands the current screen to the shell's share sheet; only a share the shell
 * reports as done counts for the daily sharing task (type 2). The shell wrapper
 * has already shown its message when it fails. Resolves true when shared.
 */
export async function shareScreen(route: Pick<RouteLocationNormalizedLoaded, 'meta'>, store: Store): Promise<boolean> {
  try {
    await share(shareMessage(route))
  } catch {
    return false
  }
  // The task report is a side effect: its failure must not undo a done share.
  store.dispatch('finishTask', 2).catch(() => undefined)
  return true
}
