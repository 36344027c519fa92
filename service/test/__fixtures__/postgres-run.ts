import pg from 'pg'

/**
 * With DATABASE_URL naming a PostgreSQL server, every test app makes a database
 * there; those of this run share a name prefix, and whatever a failed or
 * interrupted test left behind is dropped when the run ends.
 */
export async function setup() {
  const url = process.env.DATABASE_URL ?? ''
  if (!/^postgres(ql)?:\/\//.test(url)) return
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  process.env.LZY_TEST_RUN = run
  return async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where starts_with(datname, $1)',
        [`lzy_t_${run}_`],
      )
      for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`)
    } finally {
      await client.end()
    }
  }
}
