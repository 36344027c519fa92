import type { Config } from './config.js'
import type { DemoAccount } from './seed/index.js'

/**
 * What a start prints once it listens. A demo account's password is shown only
 * when this start made the account: an older one may have been given another.
 */
export function startBanner(config: Config, url: string, demoAccounts: DemoAccount[]): string {
  const lines = [`岚舟苑 is running at ${url}`]
  if (config.demo && demoAccounts.length) {
    lines.push('Demo accounts (password login, or code login with the code shown on screen):')
    for (const account of demoAccounts) {
      const who = account.member ? 'VIP member    ' : 'regular member'
      const password = account.created
        ? `password: ${config.demoPassword}`
        : 'password: the one it has (made on an earlier start)'
      lines.push(`  ${who}  ${account.phone}  ${password}`)
    }
  }
  if (config.demo) lines.push(`Text-message codes also go to ${config.dataDir}/sms-outbox.jsonl`)
  return lines.join('\n')
}
