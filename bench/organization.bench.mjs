// Budget: a signed nearby page of the organization tab (signature, replay check,
// session lookup, every seeded organization measured from the phone's position
// and sorted by distance, 10 rows written out) reaches at least 0.2 of the
// requests per second of a bare route of the same service, both run against one
// service on loopback in one run.
import { fileURLToPath } from 'node:url'
import { ratioBench } from './lib.mjs'

// What the tab sends for its first page: the simulated position, no district, category or name.
const PAGE = {
  latitude: 30.25,
  longitude: 120.1,
  addressId: '',
  labelId: '',
  organizationName: '',
  current: 1,
  size: 10,
  total: 0,
}

await ratioBench({
  file: fileURLToPath(import.meta.url),
  name: 'organization',
  budget: 0.2,
  label: 'signed nearby page',
  request: { method: 'POST', path: '/organization/query_near_org', body: JSON.stringify(PAGE) },
  verify: ({ data }) => {
    const rows = data?.records ?? []
    if (rows.length !== 10 || data.total < 30) return `${rows.length} of ${data?.total} organizations`
    const d = rows.map((o) => o.organizationDistance)
    if (!d.every((m, i) => Number.isInteger(m) && (i === 0 || d[i - 1] <= m))) return 'not sorted by distance'
    return ''
  },
})
