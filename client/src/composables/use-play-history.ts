import { getCurrentScope, onScopeDispose, toValue, watch } from 'vue'
import type { MaybeRefOrGetter, Ref } from 'vue'
import type { LessonRecord, SePlayerExpose } from '@/components/detail/types'

/** What the play history stores for one course and user. */
export interface HistoryRecord {
  /** The course: the history screen opens the course with it. */
  clazzId: unknown
  playSecond: number
  /** 1 once the course's last lesson played to its end during the visit. */
  playStatus: 0 | 1
  /** The lesson the position belongs to, so that the course resumes on it. */
  lessonId?: unknown
}

export interface UsePlayHistoryOptions {
  courseId: MaybeRefOrGetter<unknown>
  /** The shown player (template reference), or nothing while the offer stands in its place. */
  player: Ref<SePlayerExpose | null | undefined>
  videos: Ref<LessonRecord[]>
  playerIndex: Ref<number>
  isPlayer: Ref<boolean>
  /** Sends the record; its failure has shown its own notice. */
  save: (record: HistoryRecord) => Promise<unknown>
  /** Defaults to the page's own document. */
  document?: Document
}

export interface UsePlayHistoryReturn {
  /** The player's `ready`: from now on its position is one the video really reached. */
  onReady: () => void
  /** The player's `ended`, before the next lesson becomes current. */
  onEnded: () => void
  /** Saves the last position reached, if any; answers whether a record went out. */
  saveHistory: () => boolean
}

interface Reached {
  lessonId: unknown
  second: number
}

/**
 * Keeps the last position the player really reached, lesson by lesson, and
 * saves it to the play history: when the page is hidden (the app sent to the
 * background or closed) and when the screen is left. A player that never got
 * ready reached nothing, so nothing is sent that could erase a saved position.
 */
export function usePlayHistory(options: UsePlayHistoryOptions): UsePlayHistoryReturn {
  const doc = options.document ?? (typeof document === 'undefined' ? undefined : document)
  let ready = false
  let reached: Reached | null = null
  let finished = false

  function take(index = options.playerIndex.value): void {
    const player = options.player.value
    if (!ready || !player) return
    const second = Number(player.getCurrentTime())
    if (!Number.isFinite(second)) return
    reached = { lessonId: options.videos.value[index]?.clazzId, second: Math.max(0, second) }
  }

  // The old player is still in the page when these run (sync): its position is
  // taken before the next lesson's player replaces it.
  watch(
    options.playerIndex,
    (_index, previous) => {
      take(previous)
      ready = false
    },
    { flush: 'sync' },
  )
  watch(
    options.isPlayer,
    (shown) => {
      if (shown) return
      take()
      ready = false
    },
    { flush: 'sync' },
  )

  function onReady(): void {
    ready = true
  }

  function onEnded(): void {
    take()
    const count = options.videos.value.length
    if (count > 0 && options.playerIndex.value === count - 1) finished = true
  }

  function saveHistory(): boolean {
    if (options.isPlayer.value) take()
    if (!reached) return false
    const record: HistoryRecord = {
      clazzId: toValue(options.courseId),
      playSecond: reached.second,
      playStatus: finished ? 1 : 0,
    }
    if (reached.lessonId !== undefined && reached.lessonId !== null && reached.lessonId !== '') {
      record.lessonId = reached.lessonId
    }
    options.save(record).catch(() => undefined)
    return true
  }

  const onVisibility = (): void => {
    if (doc?.visibilityState === 'hidden' && options.isPlayer.value) saveHistory()
  }
  doc?.addEventListener('visibilitychange', onVisibility)
  if (getCurrentScope()) onScopeDispose(() => doc?.removeEventListener('visibilitychange', onVisibility))

  return { onReady, onEnded, saveHistory }
}
