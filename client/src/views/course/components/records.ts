import type { BannerSlide } from '@/api/data'
import type { BannerRecord, CourseRecord } from './types'

export interface Slide extends BannerSlide {
  /** In-app address of the advertised course; missing while the slide is a default picture. */
  url?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The course records of a page reply, at most `limit` of them; anything else gives none. */
export function recordsOf(reply: unknown, limit = Infinity): CourseRecord[] {
  const records = isRecord(reply) ? reply.records : undefined
  return Array.isArray(records) ? (records.filter(isRecord) as CourseRecord[]).slice(0, limit) : []
}

/** The slide items of a banner reply, in its order; undefined when the reply is no list. */
export function bannerSlides(reply: unknown): Slide[] | undefined {
  if (!Array.isArray(reply)) return undefined
  return (reply.filter(isRecord) as BannerRecord[]).map((record) => {
    const id = record.courseId
    const slide: Slide = { image: String(record.bannerPictureUrl ?? '') }
    if (id !== undefined && id !== null && id !== '') {
      slide.url = `#/data/lesson-detail?courseId=${encodeURIComponent(String(id))}`
    }
    return slide
  })
}

/** The popular words of a reply: its texts (and numbers), without blanks. */
export function hotWords(reply: unknown): string[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((word) => typeof word === 'string' || typeof word === 'number')
    .map(String)
    .filter((word) => word.trim() !== '')
}
