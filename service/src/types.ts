import type { Config } from './config.js'
import type { Db } from './db/index.js'
import type { User } from './db/schema.js'
import type { Accounts } from './services/accounts.js'
import type { WechatAdapter } from './adapters/wechat.js'
import type { SmsAdapter } from './adapters/sms.js'
import type { DemoAccount } from './seed/index.js'

export type MediaPolicy = (user: User, file: string) => boolean | Promise<boolean>

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    accounts: Accounts
    sms: SmsAdapter
    wechat: WechatAdapter
    /** Who may watch which video; an area sets `app.media.canWatch` (shared by every plugin). */
    media: { canWatch: MediaPolicy }
    /** The demo accounts this start seeded or found; empty when it does not seed. */
    demoAccounts: DemoAccount[]
  }
  interface FastifyRequest {
    /** The token of a request whose signed headers checked out; null when unsigned. */
    token: string | null
    /** The signed-in user, set for routes marked `auth`. */
    user: User | null
  }
  interface FastifyContextConfig {
    /** The route needs a valid session (status 401 otherwise); routes under /mine/ do unless false. */
    auth?: boolean
    /** Field name to the message shown when that field fails its schema. */
    messages?: Record<string, string>
  }
}
