// Money is kept in whole fen; the API speaks yuan, as text or as a number.

/** Yuan as the screens show it: "199", "19.90". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = abs % 100
  return `${sign}${Math.floor(abs / 100)}${cents ? `.${String(cents).padStart(2, '0')}` : ''}`
}

/** Yuan with both decimals, as payment channels take an amount: "199.00". */
export function yuanFixed(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/**
 * Fen of an amount in yuan ("199", "19.9", 19.9, "0.50"), or null when it is
 * no amount: digits only, at most two decimals, below ten million yuan. Read
 * from the text, so 19.9 is 1990 fen and not 1989.999….
 */
export function fenOf(amount: unknown): number | null {
  if (typeof amount === 'number' && !Number.isFinite(amount)) return null
  if (typeof amount !== 'string' && typeof amount !== 'number') return null
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(String(amount).trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
