// Mounts a lone sePlayer on a blank page so that browser checks can drive the
// real <video> element; never imported by the app.
import { createApp, h, ref, shallowRef } from 'vue'
import sePlayer from '../se-player.vue'
import type { PlayerData, SePlayerExpose } from '../types'

export interface PlayerFixture {
  set: (data: PlayerData) => void
  api: () => SePlayerExpose | null
  events: string[]
}

export function mountPlayer(target: Element, data: PlayerData, height = 220): PlayerFixture {
  const value = shallowRef<PlayerData>(data)
  const player = ref<SePlayerExpose | null>(null)
  const events: string[] = []
  createApp({
    render: () =>
      h('div', { style: { height: `${height}px` } }, [
        h(sePlayer, {
          ref: player,
          data: value.value,
          onEnded: () => events.push('ended'),
          onReady: () => events.push('ready'),
        }),
      ]),
  }).mount(target)
  return { set: (next) => (value.value = next), api: () => player.value, events }
}
