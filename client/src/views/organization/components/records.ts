// Records of the organization screens, as the service sends them.

export interface OrganizationRecord {
  organizationId?: number | string
  organizationLogo?: string
  organizationName?: string
  organizationIntroduction?: string
  orgCommentNums?: number | string
  organizationAddressCity?: string
  organizationDistance?: number | string | null
  organizationPhone?: string
  organizationLongitude?: number | string
  organizationLatitude?: number | string
  [field: string]: unknown
}

/** Metres as kilometres with one decimal ("3.0km"); empty when the service sent no number. */
export function distanceText(metres: unknown): string {
  if (metres === null || metres === undefined || metres === '' || typeof metres === 'boolean') return ''
  const value = Number(metres)
  if (!Number.isFinite(value)) return ''
  return `${(Math.round(value / 100) / 10).toFixed(1)}km`
}
