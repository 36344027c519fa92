import { computed, ref, unref } from 'vue'
import type { ComputedRef, MaybeRef, Ref } from 'vue'
import { useRouter } from 'vue-router'
import { banner as defaultBanner } from '@/api/data'
import { isFreeLesson } from '@/components/detail/records'
import type { LessonRecord, PlayerData, PlaySecondRecord, TripleData } from '@/components/detail/types'
import { useStore } from '@/store'

export interface VideoDetail {
  courseClazzs?: LessonRecord[]
  coursePlaySeconds?: PlaySecondRecord[] | null
  courseDetailPictureUrl?: string[] | null
  isComment?: boolean
  commentNum?: number | string
  isLike?: boolean
  likeNum?: number | string
}

export interface BannerItem {
  image: string
}

export interface UseVideoOptions {
  /** The screen's detail record (a ref or a reactive object). */
  detail: MaybeRef<VideoDetail>
  /** The screen's request record; `courseId` is the course to buy. */
  send: MaybeRef<{ courseId?: unknown }>
  /** Every lesson plays for everybody: no VIP gate, no purchase offer (an organization's class). */
  free?: boolean
}

export interface UseVideoReturn {
  isShow: Ref<boolean>
  playerIndex: Ref<number>
  videos: Ref<LessonRecord[]>
  videos_history: Ref<PlaySecondRecord[]>
  banner: Ref<BannerItem[]>
  /** True only when the user record's `isVip` is the number 1. */
  isVip: ComputedRef<boolean>
  /** The lesson at `playerIndex`, or an empty record. */
  currentLesson: ComputedRef<LessonRecord>
  /** The first play position record, or an empty record. */
  savedPosition: ComputedRef<PlaySecondRecord>
  /** The VIP gate: false while a non-member's current lesson is a VIP lesson (always true when `free`). */
  isPlayer: ComputedRef<boolean>
  playerData: ComputedRef<PlayerData>
  tripleData: ComputedRef<TripleData>
  callVideo: () => void
  callLike: () => void
  play: (lesson: LessonRecord, index: number) => void
  ended: () => void
  go: () => void
}

/** The lesson playback state of a screen that plays a course's lessons. */
export function useVideo(options: UseVideoOptions): UseVideoReturn {
  const store = useStore()
  const router = useRouter()

  const isShow = ref(false)
  const playerIndex = ref(0)
  const videos = ref<LessonRecord[]>([])
  const videos_history = ref<PlaySecondRecord[]>([])
  const banner = ref<BannerItem[]>(defaultBanner.map((item) => ({ ...item })))
  // The saved second belongs to the lesson the course resumes on, and only to
  // its first start: another lesson, or the same one started again, begins at 0.
  const resumeIndex = ref(-1)

  const isVip = computed(() => {
    const user = store.getters.userInfo as { isVip?: unknown } | null | undefined
    return user?.isVip === 1
  })
  const currentLesson = computed<LessonRecord>(() => videos.value[playerIndex.value] ?? {})
  const savedPosition = computed<PlaySecondRecord>(() => videos_history.value[0] ?? {})
  const isPlayer = computed(() => !!options.free || isFreeLesson(currentLesson.value) || isVip.value)
  const playerData = computed<PlayerData>(() => ({
    source: currentLesson.value.clazzUrl,
    time: playerIndex.value === resumeIndex.value ? savedPosition.value.playSecond : 0,
  }))
  const tripleData = computed<TripleData>(() => {
    const detail = unref(options.detail)
    return {
      comment: { isActive: detail.isComment, text: detail.commentNum },
      zan: { isActive: detail.isLike, text: detail.likeNum },
    }
  })

  function callVideo(): void {
    const detail = unref(options.detail)
    videos.value = Array.isArray(detail.courseClazzs) ? detail.courseClazzs : []
    videos_history.value = Array.isArray(detail.coursePlaySeconds) ? detail.coursePlaySeconds : []
    const savedId = savedPosition.value.clazzId
    const index =
      savedId === undefined || savedId === null
        ? -1
        : videos.value.findIndex((lesson) => String(lesson.clazzId) === String(savedId))
    playerIndex.value = index < 0 ? 0 : index
    resumeIndex.value = playerIndex.value
    const pictures = detail.courseDetailPictureUrl
    if (Array.isArray(pictures) && pictures.length > 0) banner.value = pictures.map((image) => ({ image }))
  }

  function callLike(): void {
    const detail = unref(options.detail)
    const count = Number(detail.likeNum) || 0
    detail.likeNum = detail.isLike ? count - 1 : count + 1
    detail.isLike = !detail.isLike
  }

  function go(): void {
    void router.push({ name: 'vip-pay', query: { id: String(unref(options.send).courseId ?? '') } })
  }

  function play(lesson: LessonRecord, index: number): void {
    if (!options.free && !isVip.value && !isFreeLesson(lesson)) go()
    if (index !== playerIndex.value) resumeIndex.value = -1
    playerIndex.value = index
  }

  function ended(): void {
    const count = videos.value.length
    if (count === 0) return
    resumeIndex.value = -1
    playerIndex.value = (playerIndex.value + 1) % count
  }

  return {
    isShow,
    playerIndex,
    videos,
    videos_history,
    banner,
    isVip,
    currentLesson,
    savedPosition,
    isPlayer,
    playerData,
    tripleData,
    callVideo,
    callLike,
    play,
    ended,
    go,
  }
}
