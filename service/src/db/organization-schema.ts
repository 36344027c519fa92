import type { Generated } from 'kysely'

// The organization area's tables, added to the database type where they are made (migration 0007).

/** Cities and their districts, for the city picker and the district filter. */
export interface OrgAddressesTable {
  id: Generated<number>
  /** The city of a district; null for a city. */
  parent_id: number | null
  name: string
  /** A city's initial letter (its group in the picker); empty for a district. */
  letter: string
  /** A city's place among the hot cities; null when it is not one. */
  hot_sort: number | null
  sort: number
}

/** Categories in two levels. */
export interface OrgLabelsTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  /** 1: the label stands for every organization (the "all" category). */
  matches_all: number
  sort: number
}

export interface OrganizationsTable {
  id: Generated<number>
  name: string
  logo: string
  introduction: string
  phone: string
  address: string
  city_id: number
  district_id: number
  longitude: number
  latitude: number
  /** JSON list of picture addresses, in slide order. */
  pictures: string
  sort: number
  created_at: number
}

export interface OrganizationLabelsTable {
  organization_id: number
  label_id: number
}

export interface OrgBannersTable {
  id: Generated<number>
  organization_id: number
  picture: string
  sort: number
}

/** Search words: kind "record" for the tab's popular words, "tag" for the category screen's. */
export interface OrgWordsTable {
  id: Generated<number>
  kind: string
  word: string
  sort: number
}

export interface OrgFollowsTable {
  organization_id: number
  user_id: number
  created_at: number
}

export interface OrgCommentsTable {
  id: Generated<number>
  organization_id: number
  user_id: number
  /** 1 to 5 stars. */
  score: number
  content: string
  created_at: number
}

export interface OrgTeachersTable {
  id: Generated<number>
  organization_id: number
  name: string
  picture: string
  label: string
  cert_key: string
  cert_value: string
  introduction: string
  sort: number
}

export interface OrgClassesTable {
  id: Generated<number>
  organization_id: number
  teacher_id: number
  name: string
  introduction: string
  picture: string
  /** JSON list of picture addresses. */
  detail_pictures: string
  sort: number
}

export interface OrgClassLessonsTable {
  id: Generated<number>
  class_id: number
  name: string
  /** Kept as the organization gave it; every lesson of a class plays for everybody. */
  lesson_type: number
  video: string
  sort: number
}

export interface OrgClassCommentsTable {
  id: Generated<number>
  class_id: number
  user_id: number
  content: string
  created_at: number
}

export interface OrgClassLikesTable {
  class_id: number
  user_id: number
  created_at: number
}

declare module './schema.js' {
  interface DB {
    org_addresses: OrgAddressesTable
    org_labels: OrgLabelsTable
    organizations: OrganizationsTable
    organization_labels: OrganizationLabelsTable
    org_banners: OrgBannersTable
    org_words: OrgWordsTable
    org_follows: OrgFollowsTable
    org_comments: OrgCommentsTable
    org_teachers: OrgTeachersTable
    org_classes: OrgClassesTable
    org_class_lessons: OrgClassLessonsTable
    org_class_comments: OrgClassCommentsTable
    org_class_likes: OrgClassLikesTable
  }
}
