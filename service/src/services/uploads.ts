import { readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { DAY, MINUTE, now } from '../lib/time.js'

/**
 * Every column that may hold an uploaded file's address ("/uploads/<name>").
 * An area that keeps uploads in a column of its own adds it here; a picture
 * that none of them names a day after its upload is removed.
 */
export const UPLOAD_REFERENCES: ReadonlyArray<{ table: string; column: string }> = [
  { table: 'users', column: 'picture' },
  { table: 'topic_pictures', column: 'path' },
  { table: 'feedback_pictures', column: 'path' },
]

/** True where some column of UPLOAD_REFERENCES names the upload row's file. */
export function isReferenced(eb: ExpressionBuilder<DB, 'uploads'>) {
  return eb.or(
    UPLOAD_REFERENCES.map(({ table, column }) =>
      eb.exists(
        sql`(select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${sql.ref('uploads.path')})`,
      ),
    ),
  )
}

/** Pictures a user may upload per day (China time). */
export const UPLOADS_PER_DAY = 200
/** How long an upload may stay unreferenced. */
export const UNREFERENCED_MS = DAY
/**
 * A half-written upload untouched this long belongs to no live request (a
 * request is cut off after two minutes), whichever instance wrote it.
 */
export const PART_STALE_MS = 3 * MINUTE

const PART = /^\..+\.part$/
const PICTURE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const BATCH = 500

/** Start of the current day in China (UTC+8), in epoch ms. */
export function chinaDayStart(ms = now()): number {
  const offset = 8 * 3600_000
  return Math.floor((ms + offset) / DAY) * DAY - offset
}

export const partName = (name: string) => `.${name}.part`

/**
 * Housekeeping of the uploads folder: half-written files, and pictures that
 * nothing refers to. `busy` holds the part files of requests still running.
 */
export class UploadStore {
  readonly busy = new Set<string>()

  constructor(
    readonly db: Db,
    readonly dir: string,
  ) {}

  /**
   * Takes a place in the user's quota of the day before the file arrives: a row
   * that the finished upload fills in, or that `release` drops. Answers its id.
   */
  async reserve(userId: number, name: string): Promise<number> {
    const row = await this.db
      .insertInto('uploads')
      .values({ user_id: userId, path: `/uploads/${partName(name)}`, mime: '', size: 0, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  /**
   * The place of a reservation among the user's uploads of the day, 1 for the
   * first. Places follow the rows' order, so of uploads arriving together
   * exactly those within the quota pass, on every engine and instance.
   */
  async placeToday(userId: number, id: number): Promise<number> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', chinaDayStart())
      .where('id', '<=', id)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async complete(id: number, done: { path: string; mime: string; size: number }): Promise<void> {
    await this.db.updateTable('uploads').set(done).where('id', '=', id).execute()
  }

  async release(id: number): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', id).execute()
  }

  /** Half-written files of requests that are no longer running. Answers how many went. */
  async removeStaleParts(): Promise<number> {
    let removed = 0
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      if (!PART.test(name) || this.busy.has(name)) continue
      const file = path.join(this.dir, name)
      const info = await stat(file).catch(() => null)
      if (info && info.mtimeMs < now() - PART_STALE_MS) {
        await rm(file, { force: true })
        removed++
      }
    }
    return removed
  }

  /** Upload rows a day old that nothing refers to, and their files. Answers how many went. */
  async removeUnreferenced(): Promise<number> {
    let removed = 0
    for (;;) {
      const cutoff = now() - UNREFERENCED_MS
      // One statement: a reference written meanwhile keeps its row.
      const gone = await this.db
        .deleteFrom('uploads')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('uploads')
            .select('id')
            .where('created_at', '<', cutoff)
            .where((inner) => inner.not(isReferenced(inner)))
            .limit(BATCH),
        )
        .returning('path')
        .execute()
      for (const { path: address } of gone) {
        const name = address.replace(/^\/uploads\//, '')
        if (PICTURE.test(name)) await rm(path.join(this.dir, name), { force: true })
      }
      removed += gone.length
      if (gone.length < BATCH) return removed
    }
  }

  /**
   * Pictures on disk without a row (the process stopped between the two), a
   * day old. Reads the whole folder: run at start only.
   */
  async removeOrphanFiles(): Promise<number> {
    let removed = 0
    const names = (await readdir(this.dir).catch(() => [] as string[])).filter((n) => PICTURE.test(n))
    for (let i = 0; i < names.length; i += BATCH) {
      const batch = names.slice(i, i + BATCH)
      const known = new Set(
        (
          await this.db
            .selectFrom('uploads')
            .select('path')
            .where(
              'path',
              'in',
              batch.map((n) => `/uploads/${n}`),
            )
            .execute()
        ).map((r) => r.path),
      )
      for (const name of batch) {
        if (known.has(`/uploads/${name}`)) continue
        const file = path.join(this.dir, name)
        const info = await stat(file).catch(() => null)
        if (info && info.mtimeMs < now() - UNREFERENCED_MS) {
          await rm(file, { force: true })
          removed++
        }
      }
    }
    return removed
  }
}
