/** A member of the user's team, as the team list answers it. */
export interface TeamMember {
  id?: string | number
  picture?: string
  isVip?: boolean | number | string | null
  name?: string | null
  phone?: string | number | null
  vipCount?: number | string | null
  subordinateCount?: number | string | null
}

/** The team filter: empty for every member, 0 for ordinary members, 1 for VIP members. */
export type VipFilter = '' | 0 | 1

export const vipOptions: { text: string; value: VipFilter }[] = [
  { text: '全部用户', value: '' },
  { text: '普通用户', value: 0 },
  { text: 'VIP用户', value: 1 },
]
