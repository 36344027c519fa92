import { appendFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'

/** Sends one verification code by text message. */
export interface SmsAdapter {
  sendCode(phone: string, code: string): Promise<void>
}

export const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/**
 * Demo sender: no message leaves the machine. The code goes to the outbox file
 * `DATA_DIR/sms-outbox.jsonl` (one JSON line `{phone, code, at}`), where a person
 * trying the app, or a test, reads it; the log shows the message with the code masked.
 */
export function demoSms(dataDir: string, log: FastifyBaseLogger): SmsAdapter {
  const outbox = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async sendCode(phone, code) {
      await mkdir(dataDir, { recursive: true })
      await appendFile(outbox, JSON.stringify({ phone, code, at: new Date().toISOString() }) + '\n', { mode: 0o600 })
      log.info({ phone: maskPhone(phone) }, '短信：【岚舟苑】您的验证码是 ******，5 分钟内有效。')
    },
  }
}
