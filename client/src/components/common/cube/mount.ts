import { h, onUnmounted, render } from 'vue'
import type { AppContext, Component, ComponentInternalInstance, ComponentPublicInstance } from 'vue'
import { getCurrentInstance } from 'vue'

export type CubeOwner = ComponentPublicInstance | ComponentInternalInstance | null | undefined

let defaultContext: AppContext | null = null

// The app whose global components, directives and properties the widgets see.
export function setCubeContext(context: AppContext | null): void {
  defaultContext = context
}

export function ownerInstance(owner: CubeOwner): ComponentInternalInstance | null {
  if (!owner) return getCurrentInstance()
  return '$' in owner ? owner.$ : owner
}

// Overlays go into the app's own box when there is one: on a wide screen the app is a
// phone-width column, and panels belong inside it.
export function overlayRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

export interface Mounted {
  remove(): void
}

// Mounts a widget in its own box over the app; unless told otherwise it goes away with its owner.
export function mountWidget(component: Component, owner: CubeOwner, followOwner = true): Mounted {
  const holder = document.createElement('div')
  holder.className = 'se-cube-holder'
  overlayRoot().appendChild(holder)
  const instance = ownerInstance(owner)
  const vnode = h(component)
  vnode.appContext = instance?.appContext ?? defaultContext
  render(vnode, holder)
  let alive = true
  const remove = () => {
    if (!alive) return
    alive = false
    render(null, holder)
    holder.remove()
  }
  if (followOwner && instance && !instance.isUnmounted) onUnmounted(remove, instance)
  return { remove }
}
