import { onScopeDispose, watch, type WatchSource } from 'vue'
import { openLayer } from '@/tool/back'

/**
 * Keeps a widget on the back key's stack of open layers while `open` is true;
 * a back press then calls `close`, which is to close it as its own cancel does.
 */
export function useLayer(open: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | undefined
  const drop = (): void => {
    release?.()
    release = undefined
  }
  watch(
    open,
    (isOpen) => {
      if (!isOpen) drop()
      else
        release ??= openLayer(() => {
          release = undefined
          close()
        })
    },
    { immediate: true },
  )
  onScopeDispose(drop)
}
