/** First path segments the API answers under, with the envelope for every outcome. */
export const API_AREAS = new Set([
  'user',
  'grow',
  'community',
  'organization',
  'mine',
  'pay',
  'dict',
  'wx',
  'media',
  'uploads',
  'static-data',
  'web_teacher',
  'api-wx-qyh',
  'health',
])

/** Whether an address (query included or not) belongs to the API rather than to the client's files. */
export function isApiPath(url: string): boolean {
  const area = /^\/+([^/?#]*)/.exec(url)?.[1] ?? ''
  let name: string
  try {
    name = decodeURIComponent(area)
  } catch {
    // A broken escape is no file either; the API's envelope tells so.
    return true
  }
  return API_AREAS.has(name.toLowerCase())
}
