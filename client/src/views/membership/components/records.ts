import { date } from '@/components/common/filters'

/** An activity as the list and the detail receive it. */
export interface ActivityRecord {
  id?: string | number
  activityName?: string
  activityContent?: string
  activityTeacherName?: string
  activityAddress?: string
  activityStartTime?: string
  /** When the activity ends; older records have none. */
  activityEndTime?: string
  signStartTime?: string
  signEndTime?: string
  pictureUrls?: string[]
  activityPrice?: number | string
  signCount?: number | string
  isSign?: boolean | number | string
  activityVideoUrl?: string
  [field: string]: unknown
}

const blank = (value: unknown) => value === undefined || value === null || value === ''

/** A date through the `date` filter; nothing for a missing value or one that is no date. */
export function dateText(value: unknown, kind: 'date' | 'dateTime' | 'time'): string {
  if (blank(value) || (typeof value !== 'string' && typeof value !== 'number')) return ''
  const shown = date(value, kind)
  return shown.includes('NaN') ? '' : shown
}

// "YYYY-MM-DD hh:mm-hh:mm": the end's time of day, or the start's when the end is unknown.
export function activityTime(record: ActivityRecord): string {
  const start = dateText(record.activityStartTime, 'dateTime')
  if (!start) return ''
  const end = dateText(record.activityEndTime, 'time') || dateText(record.activityStartTime, 'time')
  return `${start}-${end}`
}

export function signTime(record: ActivityRecord): string {
  const start = dateText(record.signStartTime, 'dateTime')
  const end = dateText(record.signEndTime, 'time')
  return start && end ? `${start}-${end}` : start
}

/** The picture addresses of a record, the usable ones only. */
export function picturesOf(record: ActivityRecord | null | undefined): string[] {
  const list = record?.pictureUrls
  return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string' && url !== '') : []
}

export function text(value: unknown): string {
  return blank(value) || typeof value === 'object' ? '' : String(value)
}
