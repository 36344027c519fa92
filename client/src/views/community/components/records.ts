import type { TopicBannerRecord, TopicDetail, TopicPicture, TopicRecord } from './types'

export interface TopicSlide {
  image: string
  /** In-app address of the featured topic. */
  url?: string
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isAbsent = (value: unknown): boolean => value === undefined || value === null || value === ''

/** The key a topic opens its detail with: `topicId`, or `id` when that is empty. */
export function topicIdOf(record: Pick<TopicRecord, 'topicId' | 'id'> | null | undefined): string {
  const id = isAbsent(record?.topicId) ? record?.id : record?.topicId
  return isAbsent(id) ? '' : String(id)
}

/** The item's picture: the first of `pictureVoList` when that field is there, else the first of `pictureList`. */
export function pictureOf(record: TopicRecord): string {
  const first = Array.isArray(record.pictureVoList)
    ? (record.pictureVoList[0] as TopicPicture | undefined)?.topicPictureUrl
    : Array.isArray(record.pictureList)
      ? record.pictureList[0]
      : undefined
  return typeof first === 'string' ? first : ''
}

/** The records of a list reply (a bare list or a page), keeping only records. */
export function listOf<T>(reply: unknown): T[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? reply.records : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** One slide per featured topic, leading to its detail. */
export function bannerSlides(reply: unknown): TopicSlide[] {
  return listOf<TopicBannerRecord>(reply).map((record) => {
    const slide: TopicSlide = { image: String(record.bannerPictureUrl ?? '') }
    const id = topicIdOf(record)
    if (id) slide.url = `#/data/topic-detail?topicId=${encodeURIComponent(id)}`
    return slide
  })
}

/** The detail reply with the fields of its `topic` copied over it. */
export function mergeDetail(reply: unknown): TopicDetail {
  if (!isRecord(reply)) return {}
  return { ...reply, ...(isRecord(reply.topic) ? reply.topic : {}) } as TopicDetail
}

/** The topic's pictures as slides, in their order. */
export function pictureSlides(detail: TopicDetail): TopicSlide[] {
  const list = Array.isArray(detail.pictureVoList) ? detail.pictureVoList : []
  return list.filter(isRecord).map((picture) => ({ image: String(picture.topicPictureUrl ?? '') }))
}

/** A counter as shown: a number, 0 for anything else. */
export const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
