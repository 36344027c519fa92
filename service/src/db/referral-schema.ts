import type { Generated } from 'kysely'

// The referral and rewards area's tables, added to the database type where they are made (migration 0006).

export interface ReferralsTable {
  /** The invited user: one inviter each, once. */
  user_id: number
  inviter_id: number
  created_at: number
}

export interface InvitationsTable {
  id: Generated<number>
  user_id: number
  /** The invited number, digits only. */
  phone: string
  created_at: number
}

export interface WalletsTable {
  user_id: number
  /** What may be withdrawn, in fen. */
  balance_fen: number
  points: number
  updated_at: number
}

export interface IncomeEntriesTable {
  id: Generated<number>
  user_id: number
  /** The user whose spending earned it; null once that account is gone. */
  source_user_id: number | null
  /** That user's number as it was, masked. */
  source_phone: string
  commission_fen: number
  /** 1: a direct invitee, 2: an invitee's invitee. */
  level: number
  created_at: number
}

export interface BanksTable {
  id: Generated<number>
  name: string
  sort: number
}

/** 0 rejected, 1 paid out, 2 waiting for review. */
export type WithdrawalStatus = 0 | 1 | 2

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  bank_id: number | null
  bank_name: string
  /** Masked: only the last four digits are kept. */
  card_number: string
  holder_name: string
  /** Masked: only the first three and last four characters are kept. */
  id_number: string
  phone: string
  status: WithdrawalStatus
  created_at: number
}

export interface SignInsTable {
  user_id: number
  /** "YYYY-MM-DD" in China time. */
  day: string
  /** Consecutive days up to and including this one. */
  streak: number
  points: number
  created_at: number
}

/** 1 watching a lesson, 2 sharing, 3 publishing a topic. */
export type TaskType = 1 | 2 | 3

export interface DailyTasksTable {
  id: Generated<number>
  task_type: TaskType
  name: string
  points: number
  /** Completions that earn points per day. */
  times: number
  sort: number
}

export interface TaskLogsTable {
  user_id: number
  task_id: number
  day: string
  times: number
  updated_at: number
}

export interface PrizesTable {
  id: Generated<number>
  name: string
  picture: string
  /** Relative chance among the prizes on the board. */
  weight: number
  sort: number
}

export interface DrawRecordsTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  /** Points the draw cost. */
  points: number
  created_at: number
}

export interface DrawRulesTable {
  id: Generated<number>
  text: string
  sort: number
}

export interface MineSettingsTable {
  key: string
  value: string
}

export interface FeedbacksTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

export interface FeedbackPicturesTable {
  feedback_id: number
  path: string
  sort: number
}

declare module './schema.js' {
  interface DB {
    referrals: ReferralsTable
    invitations: InvitationsTable
    wallets: WalletsTable
    income_entries: IncomeEntriesTable
    banks: BanksTable
    withdrawals: WithdrawalsTable
    sign_ins: SignInsTable
    daily_tasks: DailyTasksTable
    task_logs: TaskLogsTable
    prizes: PrizesTable
    draw_records: DrawRecordsTable
    draw_rules: DrawRulesTable
    mine_settings: MineSettingsTable
    feedbacks: FeedbacksTable
    feedback_pictures: FeedbackPicturesTable
  }
}
