/*
 * Serves an organization directory from the database: searching and ranking organizations, their
 * detail, classes, teachers and comments, plus the labels and cities used to narrow the search.
 * The list and detail methods share one in-memory copy of the organizations, which is reloaded
 * when the database's write version has changed; the other methods query the database directly.
 * Filtering, distance sorting and paging of organizations happen in memory on that copy, while
 * classes, teachers and comments are paged in SQL. Per-user state such as follows and likes stays
 * out of the copy and is read on each request.
 */
import { lockFor, writeVersion, type Db } from '../db/index.js'
import '../db/organization-schema.js'
import { formatDateTime, now } from '../lib/time.js'
import { publicUrl } from './accounts.js'
import { VIDEO_PREFIX, type Page, type PageQuery } from './courses.js'

/**
 * Pages count from 1: page 3 of size 10 skips (3 - 1) * 10 = 20 rows. A page of 0 would give a
 * negative offset, which slice in the list method counts from the end, so callers must pass at
 * least 1.
 */
const offsetOf = (p: PageQuery) => (p.current - 1) * p.size

/**
 * Coordinates in degrees; distanceMetres converts them to radians itself. A cached organization
 * has the same two fields, so it can be passed as a position directly.
 */
export interface Position {
  latitude: number
  longitude: number
}

/**
 * The unit of this radius sets the unit of every distance: in metres here, so distances come out
 * in metres.
 */
const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  // One degree of latitude with equal longitudes gives dLat = 0.01745, h = 0.0000762, and a result
  // of 111195 metres.
  const dLat = rad(b.latitude - a.latitude)
  // No special case is needed across the 180° meridian: a difference of 359° is halved to 179.5°,
  // whose squared sine equals that of 0.5°, so it counts as 1°.
  const dLng = rad(b.longitude - a.longitude)
  // The cosines shrink the longitude part away from the equator. At latitude 60° both are 0.5, so
  // one degree of longitude comes to about 55.6 km instead of 111.2 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  // For points on opposite sides of the globe, rounding can push the root just above 1, where asin
  // returns NaN; the cap at 1 prevents that, and with it a NaN reaching the distance sort.
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/**
 * Reads a JSON array of picture paths from a text column and turns each into a URL for the given
 * origin. Entries that are not strings are dropped, and the stored order is kept.
 */
function pictureList(json: string, origin: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    // Valid JSON need not be an array: the text "null" or "{}" parses without an error and yields
    // no pictures here.
    return Array.isArray(list) ? list.filter((p) => typeof p === 'string').map((p) => publicUrl(p, origin)) : []
  } catch {
    // Malformed text costs only the pictures, not the whole screen. The try block also covers the
    // mapping, so an error thrown by publicUrl ends here too.
    return []
  }
}

/**
 * Used for both label levels; the level itself is not in the record, only in how the answer is
 * nested or asked for.
 */
export interface LabelRecord {
  labelId: number
  labelName: string
}

export interface OrganizationRecord {
  organizationId: number
  organizationLogo: string
  organizationName: string
  organizationIntroduction: string
  orgCommentNums: number
  organizationAddress: string
  organizationAddressCity: string
  organizationAddressDistrict: string
  /** Metres from the asker; absent when the request gave no position. */
  organizationDistance?: number
  organizationPhone: string
  organizationLongitude: number
  organizationLatitude: number
}

/**
 * The filters combine: an organization must pass each one given, and an absent one narrows
 * nothing. The position is the exception, as it only sets the order and adds distances.
 */
export interface ListFilter {
  position?: Position
  /**
   * Either a city or a district: both are rows of the same address table, so one id cannot mean
   * both.
   */
  addressId?: number
  /**
   * A label of either level. One flagged as matching everything leaves the list unfiltered.
   */
  labelId?: number
  /**
   * Trimmed before use, and a blank name counts as no filter. The match is a case-sensitive
   * substring test.
   */
  organizationName?: string
  /** Only the organizations this user follows. */
  followerId?: number
}

/** What the list needs of every organization, read once per database version. */
interface Listed {
  id: number
  name: string
  logo: string
  introduction: string
  phone: string
  address: string
  city: string
  district: string
  cityId: number
  districtId: number
  longitude: number
  latitude: number
  comments: number
  /** Its labels and their first-level labels. */
  labels: Set<number>
}

/** The organization area's data: what the `organization` routes and the followed-organization list read and write. */
export class Organizations {
  constructor(private readonly db: Db) {}

  /**
   * The shared copy, handed out by reference to callers. They must not sort or change it in place,
   * or later requests would see the change.
   */
  private listed: Listed[] = []
  /**
   * The write version the copy was read at. The -1 marks that nothing has been loaded yet, so that
   * the first call reads the database instead of returning the empty initial array.
   */
  private listedVersion = -1
  /**
   * Ids of the labels flagged matches_all. Refilled by each load, so it is to be read only after
   * everyOrganization has been awaited.
   */
  private allLabels = new Set<number>()

  /**
   * Every organization with what the list filters and shows: few enough to sort
   * by distance here, and kept until the next write.
   */
  private async everyOrganization(): Promise<Listed[]> {
    // Taken before the queries start, so that comparing it again afterwards reveals a write that
    // happened while they ran.
    const version = writeVersion(this.db)
    if (version === this.listedVersion) return this.listed
    // Three independent reads run together. The inner joins leave out an organization whose city
    // or district row is missing, and the order by sort, then id, is the one the list falls back
    // on when nothing else orders it.
    const [orgs, labels, tree] = await Promise.all([
      this.db
        .selectFrom('organizations as o')
        .innerJoin('org_addresses as c', 'c.id', 'o.city_id')
        .innerJoin('org_addresses as d', 'd.id', 'o.district_id')
        .select([
          'o.id',
          'o.name',
          'o.logo',
          'o.introduction',
          'o.phone',
          'o.address',
          'o.city_id',
          'o.district_id',
          'o.longitude',
          'o.latitude',
          'c.name as city',
          'd.name as district',
        ])
        .select((eb) =>
          eb
            .selectFrom('org_comments as m')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('m.organization_id', '=', 'o.id')
            .as('comments'),
        )
        .orderBy('o.sort')
        .orderBy('o.id')
        .execute(),
      this.db.selectFrom('organization_labels').select(['organization_id', 'label_id']).execute(),
      this.db.selectFrom('org_labels').select(['id', 'parent_id', 'matches_all']).execute(),
    ])
    // Maps each label to its parent, with null for a first-level label.
    const parent = new Map(tree.map((l) => [l.id, l.parent_id]))
    this.allLabels = new Set(tree.filter((l) => l.matches_all).map((l) => l.id))
    const byOrg = new Map<number, Set<number>>()
    for (const { organization_id, label_id } of labels) {
      // Collects label ids per organization, parents included. If label 12 lies under label 3, an
      // organization tagged 12 ends up with {12, 3} and is found by either. A set absorbs the
      // repeats when two of its labels share a parent.
      const set = byOrg.get(organization_id) ?? new Set<number>()
      set.add(label_id)
      // One step up is enough for two levels. The test below skips first-level labels, whose
      // parent is null, and ids absent from the label table.
      const up = parent.get(label_id)
      if (up) set.add(up)
      byOrg.set(organization_id, set)
    }
    const listed = orgs.map((o) => ({
      id: o.id,
      name: o.name,
      logo: o.logo,
      introduction: o.introduction,
      phone: o.phone,
      address: o.address,
      city: o.city,
      district: o.district,
      cityId: o.city_id,
      districtId: o.district_id,
      longitude: Number(o.longitude),
      latitude: Number(o.latitude),
      comments: Number(o.comments ?? 0),
      labels: byOrg.get(o.id) ?? new Set<number>(),
    }))
    // A write that ran while this was read makes it stale: keep it only when none did.
    if (writeVersion(this.db) === version) {
      this.listed = listed
      this.listedVersion = version
    }
    // The caller gets what was read even when it was not kept; the next call then loads again.
    return listed
  }

  /**
   * Organizations nearest first when a position is given (else in their own
   * order), narrowed by district or city, category, a part of the name, or the
   * user's follows.
   */
  async list(filter: ListFilter, page: PageQuery, origin: string): Promise<Page<OrganizationRecord>> {
    // Starts as the shared copy itself. The steps below replace it with filtered arrays rather
    // than changing it.
    let found = await this.everyOrganization()
    let followedAt: Map<number, number> | undefined
    if (filter.followerId !== undefined) {
      const rows = await this.db
        .selectFrom('org_follows')
        .select(['organization_id', 'created_at'])
        .where('user_id', '=', filter.followerId)
        .execute()
      // Follow times by organization id: they serve first as the filter, then as the sort key when
      // no position is given.
      followedAt = new Map(rows.map((r) => [r.organization_id, Number(r.created_at)]))
      found = found.filter((o) => followedAt!.has(o.id))
    }
    const addressId = filter.addressId
    // A district id keeps that district alone; a city id keeps the organizations of all its
    // districts.
    if (addressId !== undefined) found = found.filter((o) => o.districtId === addressId || o.cityId === addressId)
    const labelId = filter.labelId
    // Testing the collected set lets a first-level id find organizations tagged only with its
    // children. An id that no organization carries gives an empty list, not an error.
    if (labelId !== undefined && !this.allLabels.has(labelId)) found = found.filter((o) => o.labels.has(labelId))
    const name = filter.organizationName?.trim() ?? ''
    if (name) found = found.filter((o) => o.name.includes(name))

    const position = filter.position
    // The map builds a new array, which is why the in-place sorts below leave the shared copy
    // untouched.
    let ordered = found.map((o) => ({
      o,
      distance: position ? distanceMetres(position, o) : undefined,
    }))
    // Distances are whole metres, so ties are possible; the id settles them and keeps pages from
    // overlapping. A position takes precedence over follow time, which otherwise puts the latest
    // follow first.
    if (position) ordered = ordered.sort((a, b) => a.distance! - b.distance! || a.o.id - b.o.id)
    else if (followedAt) ordered = ordered.sort((a, b) => followedAt!.get(b.o.id)! - followedAt!.get(a.o.id)!)
    // Paging comes after filtering, so the total counts all matches. With 25 matches, page 3 of
    // size 10 starts at 20 and holds 5; a page past the end is empty.
    const start = offsetOf(page)
    return {
      total: ordered.length,
      records: ordered.slice(start, start + page.size).map(({ o, distance }) => ({
        organizationId: o.id,
        organizationLogo: publicUrl(o.logo, origin),
        organizationName: o.name,
        organizationIntroduction: o.introduction,
        orgCommentNums: o.comments,
        organizationAddress: o.address,
        organizationAddressCity: o.city,
        organizationAddressDistrict: o.district,
        ...(distance === undefined ? {} : { organizationDistance: distance }),
        organizationPhone: o.phone,
        organizationLongitude: o.longitude,
        organizationLatitude: o.latitude,
      })),
    }
  }

  /** First-level labels in their order, each with its second-level labels. */
  async labels(): Promise<(LabelRecord & { children: LabelRecord[] })[]> {
    // Both levels come in one sorted query, so the children collected below keep their order
    // without another sort.
    const rows = await this.db
      .selectFrom('org_labels')
      .select(['id', 'parent_id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const children = new Map<number, LabelRecord[]>()
    for (const l of rows) {
      if (l.parent_id === null) continue
      const list = children.get(l.parent_id) ?? []
      list.push({ labelId: l.id, labelName: l.name })
      children.set(l.parent_id, list)
    }
    // A first-level label without children gets an empty array, so the field is present on each
    // entry.
    return rows
      .filter((l) => l.parent_id === null)
      .map((l) => ({ labelId: l.id, labelName: l.name, children: children.get(l.id) ?? [] }))
  }

  /**
   * Finds a label of either level; parent_id is null for a first-level one. An unknown id gives
   * undefined.
   */
  async label(labelId: number) {
    return this.db
      .selectFrom('org_labels')
      .select(['id', 'parent_id', 'name'])
      .where('id', '=', labelId)
      .executeTakeFirst()
  }

  /**
   * An unknown or childless parent gives an empty array, so the result does not tell the two
   * apart.
   */
  async secondLabels(parentId: number): Promise<LabelRecord[]> {
    const rows = await this.db
      .selectFrom('org_labels')
      .select(['id', 'name'])
      .where('parent_id', '=', parentId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((l) => ({ labelId: l.id, labelName: l.name }))
  }

  /**
   * Cities are the address rows without a parent. The hot_sort column does two jobs: null keeps a
   * city out, and any other value places it in the order.
   */
  async hotCities() {
    const rows = await this.db
      .selectFrom('org_addresses')
      .select(['id', 'name'])
      .where('parent_id', 'is', null)
      .where('hot_sort', 'is not', null)
      .orderBy('hot_sort')
      .orderBy('id')
      .execute()
    return rows.map((c) => ({ id: c.id, addressName: c.name }))
  }

  /** Every city, in groups by initial letter, the letters in order. */
  async cityGroups() {
    const rows = await this.db
      .selectFrom('org_addresses')
      .select(['id', 'name', 'letter'])
      .where('parent_id', 'is', null)
      .orderBy('letter')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A Map iterates in insertion order and the rows arrive sorted by letter, so the groups come
    // out in letter order. Removing that sort from the query would scramble them.
    const groups = new Map<string, { id: number; addressName: string }[]>()
    for (const c of rows) {
      const list = groups.get(c.letter) ?? []
      list.push({ id: c.id, addressName: c.name })
      groups.set(c.letter, list)
    }
    return [...groups].map(([addressCharacter, citys]) => ({ addressCharacter, citys }))
  }

  async districts(cityId: number) {
    const rows = await this.db
      .selectFrom('org_addresses')
      .select(['id', 'name'])
      .where('parent_id', '=', cityId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((d) => ({ id: d.id, addressName: d.name }))
  }

  /**
   * False both for an unknown id and for a district, since a district has a parent.
   */
  async isCity(id: number): Promise<boolean> {
    return !!(await this.db
      .selectFrom('org_addresses')
      .select('id')
      .where('id', '=', id)
      .where('parent_id', 'is', null)
      .executeTakeFirst())
  }

  /** A city by its name, with or without its "市". */
  async cityNamed(name: string) {
    const text = name.trim()
    // A blank name is answered without a query.
    if (!text) return undefined
    // "广州" is looked up as both "广州" and "广州市", while "广州市" is looked up only as it stands. Should
    // both spellings exist, the lowest id wins.
    const names = text.endsWith('市') ? [text] : [text, `${text}市`]
    const row = await this.db
      .selectFrom('org_addresses')
      .select(['id', 'name', 'letter'])
      .where('parent_id', 'is', null)
      .where('name', 'in', names)
      .orderBy('id')
      .executeTakeFirst()
    return row && { id: row.id, addressName: row.name, addressCharacter: row.letter }
  }

  async banners(origin: string) {
    const rows = await this.db
      .selectFrom('org_banners')
      .select(['organization_id', 'picture'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((b) => ({ bannerPictureUrl: publicUrl(b.picture, origin), organizationId: b.organization_id }))
  }

  /**
   * Two word lists share one table; the kind picks which of them is returned.
   */
  async words(kind: 'record' | 'tag'): Promise<string[]> {
    const rows = await this.db
      .selectFrom('org_words')
      .select('word')
      .where('kind', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => r.word)
  }

  /**
   * Asks the database directly, so a mere existence check does not load the shared copy.
   */
  async exists(organizationId: number): Promise<boolean> {
    return !!(await this.db
      .selectFrom('organizations')
      .select('id')
      .where('id', '=', organizationId)
      .executeTakeFirst())
  }

  /** An organization as its detail screen shows it to this user; the distance only when the user's position is given. */
  async detail(organizationId: number, userId: number, position: Position | undefined, origin: string) {
    // Most fields come from the shared copy, which spares the address joins and the comment count.
    const o = (await this.everyOrganization()).find((x) => x.id === organizationId)
    if (!o) return null
    // The copy holds neither of these: pictures are not loaded for the list, and the follow
    // depends on the user.
    const [row, follow] = await Promise.all([
      this.db.selectFrom('organizations').select('pictures').where('id', '=', organizationId).executeTakeFirst(),
      this.db
        .selectFrom('org_follows')
        .select('user_id')
        .where('organization_id', '=', organizationId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ])
    // If the row vanished after the copy was read, the picture list is simply empty. Without a
    // position the distance is null here, whereas list leaves its field out.
    return {
      organizationId: o.id,
      organizationName: o.name,
      organizationLogo: publicUrl(o.logo, origin),
      organizationPictures: pictureList(row?.pictures ?? '[]', origin).map((organizationPictureUrl) => ({
        organizationPictureUrl,
      })),
      organizationPhone: o.phone,
      organizationIntroduction: o.introduction,
      organizationAddress: o.address,
      organizationAddressCity: o.city,
      organizationAddressDistrict: o.district,
      organizationLongitude: o.longitude,
      organizationLatitude: o.latitude,
      orgCommentNums: o.comments,
      isAttention: !!follow,
      distance: position ? distanceMetres(position, o) : null,
    }
  }

  /** Follows the organization, or stops; answers whether the user now follows. */
  async toggleFollow(organizationId: number, userId: number): Promise<boolean> {
    // Deleting first makes the row count the test: one row removed means the user was following
    // and has now stopped.
    const removed = await this.db
      .deleteFrom('org_follows')
      .where('organization_id', '=', organizationId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // If another request added the same follow in between, the conflict clause keeps that row with
    // its time, and the answer remains true.
    await this.db
      .insertInto('org_follows')
      .values({ organization_id: organizationId, user_id: userId, created_at: now() })
      .onConflict((oc) => oc.columns(['organization_id', 'user_id']).doNothing())
      .execute()
    return true
  }

  /**
   * The total covers the whole organization, not the page, so the caller can work out how many
   * pages there are.
   */
  async classes(organizationId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('org_classes')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('organization_id', '=', organizationId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('org_classes')
      .select(['id', 'name', 'introduction', 'picture'])
      .where('organization_id', '=', organizationId)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    // The class id is sent under two names, id and courseId, with the same value.
    return {
      total: Number(total),
      records: rows.map((c) => ({
        id: c.id,
        courseId: c.id,
        coursePictureUrl: publicUrl(c.picture, origin),
        courseName: c.name,
        courseIntroduction: c.introduction,
      })),
    }
  }

  async teachers(organizationId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('org_teachers')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('organization_id', '=', organizationId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('org_teachers')
      .select(['id', 'name', 'picture', 'label', 'introduction'])
      .where('organization_id', '=', organizationId)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return {
      total: Number(total),
      records: rows.map((t) => ({
        teacherId: t.id,
        teacherPictureUrl: publicUrl(t.picture, origin),
        teacherName: t.name,
        teacherLabel: t.label,
        teacherIntroduction: t.introduction,
      })),
    }
  }

  /** Reviews newest first. */
  async comments(organizationId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('org_comments')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('organization_id', '=', organizationId)
      .executeTakeFirstOrThrow()
    // Comments created in the same millisecond are ordered by id, which keeps their place fixed
    // from page to page.
    const rows = await this.db
      .selectFrom('org_comments as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.score', 'm.content', 'm.created_at', 'u.name', 'u.picture'])
      .where('m.organization_id', '=', organizationId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return {
      total: Number(total),
      records: rows.map((r) => ({
        commentId: r.id,
        userName: r.name,
        userPicture: publicUrl(r.picture, origin),
        commentScore: r.score,
        commentContent: r.content,
        createTime: formatDateTime(Number(r.created_at)),
      })),
    }
  }

  /**
   * A plain insert: an earlier comment by the same user is neither looked for nor replaced.
   */
  async addComment(organizationId: number, userId: number, score: number, content: string): Promise<void> {
    await this.db
      .insertInto('org_comments')
      .values({ organization_id: organizationId, user_id: userId, score, content, created_at: now() })
      .execute()
  }

  async classExists(classId: number): Promise<boolean> {
    return !!(await this.db.selectFrom('org_classes').select('id').where('id', '=', classId).executeTakeFirst())
  }

  /** A class in the shape of a course's lesson screen; nothing of it is kept per user but likes and comments. */
  async classDetail(classId: number, userId: number, origin: string) {
    // The joined columns need the t_ and o_ prefixes because selectAll already brings the class's
    // own name and picture. Through the inner joins, a class without its teacher or organization
    // row is not found.
    const c = await this.db
      .selectFrom('org_classes as c')
      .innerJoin('org_teachers as t', 't.id', 'c.teacher_id')
      .innerJoin('organizations as o', 'o.id', 'c.organization_id')
      .selectAll('c')
      .select([
        't.name as t_name',
        't.picture as t_picture',
        't.label as t_label',
        't.cert_key as t_cert_key',
        't.cert_value as t_cert_value',
        'o.name as o_name',
      ])
      .where('c.id', '=', classId)
      .executeTakeFirst()
    // Returns before the five reads below, so an unknown class costs one query.
    if (!c) return null
    // The results are unpacked by position, so the names must stay in the order of the queries. A
    // user may have several comments on a class, hence the limit of 1 for a yes-or-no answer.
    const [lessons, comments, mine, likes, liked] = await Promise.all([
      this.db
        .selectFrom('org_class_lessons')
        .select(['id', 'name', 'video'])
        .where('class_id', '=', classId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('org_class_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('class_id', '=', classId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('org_class_comments')
        .select('id')
        .where('class_id', '=', classId)
        .where('user_id', '=', userId)
        .limit(1)
        .executeTakeFirst(),
      this.db
        .selectFrom('org_class_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('class_id', '=', classId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('org_class_likes')
        .select('user_id')
        .where('class_id', '=', classId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ])
    return {
      id: c.id,
      courseId: c.id,
      courseName: c.name,
      courseIntroduction: c.introduction,
      coursePictureUrl: publicUrl(c.picture, origin),
      organizationId: c.organization_id,
      organizationName: c.o_name,
      teacherId: c.teacher_id,
      teacherPictureUrl: publicUrl(c.t_picture, origin),
      teacherName: c.t_name,
      teacherLabel: c.t_label,
      teacherCertKey: c.t_cert_key,
      teacherCertValue: c.t_cert_value,
      // Every lesson of a class is free to watch.
      courseClazzs: lessons.map((l) => ({
        clazzId: l.id,
        clazzName: l.name,
        clazzType: 0,
        clazzUrl: `${origin}${VIDEO_PREFIX}${l.video}`,
      })),
      coursePlaySeconds: [],
      courseDetailPictureUrl: pictureList(c.detail_pictures, origin),
      isComment: !!mine,
      commentNum: Number(comments.n),
      isLike: !!liked,
      likeNum: Number(likes.n),
    }
  }

  async classComments(classId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('org_class_comments')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('class_id', '=', classId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('org_class_comments as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.content', 'm.created_at', 'u.name', 'u.picture'])
      .where('m.class_id', '=', classId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return {
      total: Number(total),
      records: rows.map((r) => ({
        id: r.id,
        userName: r.name,
        userPicture: publicUrl(r.picture, origin),
        commentContent: r.content,
        createTime: formatDateTime(Number(r.created_at)),
      })),
    }
  }

  async addClassComment(classId: number, userId: number, content: string): Promise<void> {
    await this.db
      .insertInto('org_class_comments')
      .values({ class_id: classId, user_id: userId, content, created_at: now() })
      .execute()
  }

  /**
   * Likes the class, or takes the like back; answers the new state. Presses
   * at once are taken one after the other (one transaction each), so each
   * flips what the one before left, and its count holds its own like.
   */
  async toggleClassLike(classId: number, userId: number) {
    return this.db.transaction().execute(async (trx) => {
      // The key holds both class and user, so presses by different users do not wait for each
      // other. It is taken before the first delete, because that delete decides the direction of
      // the flip.
      await lockFor(trx, `class-like:${classId}:${userId}`)
      // A function because the delete may run twice: first to test for a like, then to remove one
      // that came in between.
      const mine = () => trx.deleteFrom('org_class_likes').where('class_id', '=', classId).where('user_id', '=', userId)
      const removed = await mine().executeTakeFirst()
      // Nothing removed means there was no like, so this press adds one.
      let isLike = Number(removed.numDeletedRows) === 0
      if (isLike) {
        const added = await trx
          .insertInto('org_class_likes')
          .values({ class_id: classId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['class_id', 'user_id']).doNothing())
          .executeTakeFirst()
        // A server engine lets another press of this user like in between: this press takes it back.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
          await mine().execute()
          isLike = false
        }
      }
      // Counted after the change and in the same transaction. With four likes from others, a first
      // press gives isLike true and likeNum 5; the next gives false and 4.
      const { n } = await trx
        .selectFrom('org_class_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('class_id', '=', classId)
        .executeTakeFirstOrThrow()
      return { isLike, likeNum: Number(n) }
    })
  }
}
