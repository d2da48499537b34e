import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { maskPhone } from '@orvane/contract'

/** Delivers a sign-in code to a phone. A real deployment plugs its SMS provider in here. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

/**
 * Dev mode: nothing leaves the machine. The code goes to the dev outbox (read by GET /dev/sms) and to the
 * server log, the one place a code may appear in a log, so a newcomer can sign in.
 */
export function devOutboxSender(db: Db, log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(phone, code) {
      await db.query(
        `INSERT INTO dev_sms_outbox (phone, code, sent_at) VALUES ($1, $2, now())
         ON CONFLICT (phone) DO UPDATE SET code = EXCLUDED.code, sent_at = EXCLUDED.sent_at`,
        [phone, code],
      )
      log.info(`SMS code for ${maskPhone(phone)}: ${code}`)
    },
  }
}

/** Without dev mode and without a provider: every send fails, and the log names the phone, never the code. */
export function unconfiguredSender(log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(phone) {
      log.warn(`SMS code for ${maskPhone(phone)} not sent: no SMS provider is configured`)
      throw new Error('no SMS provider')
    },
  }
}

export async function latestDevCode(db: Db, phone: string): Promise<string | null> {
  const [row] = await db.query<{ code: string }>('SELECT code FROM dev_sms_outbox WHERE phone = $1', [phone])
  return row?.code ?? null
}
