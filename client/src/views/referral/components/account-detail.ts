import { ref } from 'vue'
import type { Ref } from 'vue'
import api from '@/api'
import { money } from '@/components/common/filters'

/** The reply of the account: amounts in yuan. */
export interface AccountDetail {
  balance?: number | string | null
  total?: number | string | null
}

/** Shown for an amount not known yet, or not known at all after a failed load. */
export const UNKNOWN_AMOUNT = '--'

/** An amount of the account for display: "--" until the account has answered, so a failed load never reads as 0.00. */
export function accountMoney(detail: AccountDetail | null, field: keyof AccountDetail): string {
  return detail ? money(detail[field] ?? 0) : UNKNOWN_AMOUNT
}

export interface UseAccount {
  detail: Ref<AccountDetail | null>
  /** Resolves true when the account answered; the transport has shown why when it did not. */
  loaded: Promise<boolean>
}

/** Loads the account once, now. */
export function useAccount(): UseAccount {
  const detail = ref<AccountDetail | null>(null)
  const loaded = api.mine_account().then(
    (reply) => {
      detail.value = reply && typeof reply === 'object' ? (reply as AccountDetail) : {}
      return true
    },
    () => false,
  )
  return { detail, loaded }
}
