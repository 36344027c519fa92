import { devURL, importInPage, openPhone } from '../helpers'

// The screens that show one record take its id from the address: a seeded one each.
export const QUERIES: Record<string, string> = {
  '/data/topic-detail': '?topicId=1',
  '/data/article-detail': '?topicId=1',
  '/data/lesson-detail': '?courseId=1',
  '/data/organization-detail': '?organizationId=1',
  '/data/organization-lesson-detail': '?id=1',
  '/mine/teacher-detail': '?teacherId=6',
  '/mine/active-detail': '?id=1',
  '/mine/vip-pay': '?id=4',
}

interface RouteRecord {
  path: string
  redirect?: unknown
  children?: RouteRecord[]
}

/**
 * Every address of the app's route table that shows a screen of its own, with
 * the query it needs: read from the table itself, so a new screen is never left out.
 */
export async function screenAddresses(): Promise<string[]> {
  const { context, page } = await openPhone({ url: devURL() + '/#/404' })
  const paths = await importInPage(page, '/src/app/router.ts', (mod: { routes: RouteRecord[] }) => {
    const out: string[] = []
    const walk = (list: RouteRecord[], base: string): void => {
      for (const r of list) {
        const path = r.path.startsWith('/') ? r.path : base.replace(/\/$/, '') + '/' + r.path
        if (r.children) walk(r.children, path)
        else if (!r.redirect && !path.includes(':')) out.push(path)
      }
    }
    walk(mod.routes, '')
    return out
  })
  await context.close()
  return paths.map((path) => '#' + path + (QUERIES[path] ?? ''))
}
