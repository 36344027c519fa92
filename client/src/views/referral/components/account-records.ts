/** A withdrawal application of the list. */
export interface WithdrawalRecord {
  id?: number | string
  applyAccount?: number | string | null
  applyStatus?: number | string | null
  createTime?: string
}

/** An income entry of the list. */
export interface IncomeRecord {
  id?: number | string
  phone?: string
  commission?: number | string | null
  createTime?: string
}

const STATES: Record<number, string> = { 0: '已驳回', 1: '已通过', 2: '申请中' }

/** The state's words; a state the screen does not know shows nothing. */
export function stateText(status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  return STATES[Number(status)] ?? ''
}

/** An amount as it came, with a plus sign in front when it is above 0. */
export function signed(amount: unknown): string {
  if (amount === null || amount === undefined) return ''
  return Number(amount) > 0 ? `+${amount}` : String(amount)
}
