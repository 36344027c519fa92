import type { Config } from '../config.js'
import { migrate, openDatabase } from '../db/index.js'
import { shared } from '../lib/plugin.js'

/** Settings and the database: opened, migrated to the newest schema, closed with the app. */
export default shared<{ config: Config }>('database', async (app, { config }) => {
  app.decorate('config', config)
  const db = await openDatabase(config)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
