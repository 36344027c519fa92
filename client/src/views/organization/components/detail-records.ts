// Records of the organization detail and what its requests are made of.
import type { LocationQuery } from 'vue-router'

export interface OrganizationPicture {
  organizationPictureUrl?: string
}

export interface OrganizationDetail {
  organizationId?: number | string
  organizationName?: string
  organizationPictures?: OrganizationPicture[]
  organizationPhone?: string
  isAttention?: boolean | number | string
  organizationIntroduction?: string
  organizationAddress?: string
  organizationLongitude?: number | string
  organizationLatitude?: number | string
  /** Metres from the user; none when the request carried no position. */
  distance?: number | string | null
  [field: string]: unknown
}

export interface ClassRecord {
  id?: number | string
  coursePictureUrl?: string
  courseName?: string
  courseIntroduction?: string
}

export interface TeacherLineRecord {
  teacherPictureUrl?: string
  teacherName?: string
  teacherIntroduction?: string
}

export interface ReviewRecord {
  userPicture?: string
  userName?: string
  createTime?: string | number
  commentScore?: number | string
  commentContent?: string
}

/** Where route planning leads: the organization by its name and place. */
export interface RoutePoint {
  name: string
  longitude: number | string
  latitude: number | string
  organizationId: number | string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function routePoint(detail: OrganizationDetail): RoutePoint {
  return {
    name: text(detail.organizationName),
    longitude: detail.organizationLongitude ?? '',
    latitude: detail.organizationLatitude ?? '',
    organizationId: detail.organizationId ?? '',
  }
}

/** A review's stars: a score sent as a text counts as its number; anything else as none. */
export function starCount(score: unknown): number {
  const value = typeof score === 'string' && score.trim() === '' ? Number.NaN : Number(score)
  return Number.isFinite(value) ? Math.max(0, Math.min(5, Math.round(value))) : 0
}

export interface UserPosition {
  longitude?: number | string
  latitude?: number | string
}

/**
 * The detail request: the screen's fields and the route query, and the user's
 * own position as the store holds it when the request leaves. The route's
 * `longitude`/`latitude` are the organization's place when an item opened the
 * screen, so the distance is worked out from `userLongitude`/`userLatitude` only.
 */
export function detailRequest(
  send: Record<string, unknown>,
  position: UserPosition | null | undefined,
  located: boolean,
): Record<string, unknown> {
  const request: Record<string, unknown> = { ...send }
  delete request.userLongitude
  delete request.userLatitude
  const lng = position?.longitude
  const lat = position?.latitude
  if (located && lng !== undefined && lng !== null && lat !== undefined && lat !== null) {
    request.userLongitude = lng
    request.userLatitude = lat
  }
  return request
}

/** The route query as plain texts: a repeated field counts by its first value. */
export function queryFields(query: LocationQuery): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    if (first !== null && first !== undefined) fields[name] = String(first)
  }
  return fields
}
