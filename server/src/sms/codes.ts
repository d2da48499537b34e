import { createHmac, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'

export const RESEND_SECONDS = 60
export const LIFETIME_SECONDS = 5 * 60
export const MAX_WRONG_TRIES = 5

export type CodeCheck = 'ok' | 'wrong' | 'void'

/** The clock and the key of the code store; tests pass their own clock. */
export interface CodeStoreOptions {
  secret: string
  now?: () => Date
}

/** The stored form of a code: keyed, so the table alone does not give codes away. */
export const hashCode = (secret: string, phone: string, code: string) =>
  createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex')

/**
 * Sign-in codes sent by SMS: one per phone at a time, at most one per RESEND_SECONDS, valid for
 * LIFETIME_SECONDS, void after MAX_WRONG_TRIES wrong answers. Kept in the database so every server
 * instance sees the same state.
 */
export class SmsCodes {
  private readonly now: () => Date

  constructor(
    private readonly db: Db,
    private readonly options: CodeStoreOptions,
  ) {
    this.now = options.now ?? (() => new Date())
  }

  /** A fresh six-digit code for the phone, or null when the last one was issued too recently. */
  async issue(phone: string): Promise<string | null> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.now()
    const rows = await this.db.query(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (phone) DO UPDATE
         SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at,
             failed_tries = 0
         WHERE sms_codes.sent_at <= $5
       RETURNING phone`,
      [
        phone,
        hashCode(this.options.secret, phone, code),
        now,
        new Date(now.getTime() + LIFETIME_SECONDS * 1000),
        new Date(now.getTime() - RESEND_SECONDS * 1000),
      ],
    )
    return rows.length ? code : null
  }

  /** Forgets a code that could not be delivered, so the user may ask again at once. */
  async withdraw(phone: string, code: string): Promise<void> {
    await this.db.query('DELETE FROM sms_codes WHERE phone = $1 AND code_hash = $2', [
      phone,
      hashCode(this.options.secret, phone, code),
    ])
  }

  /** Checks an answer; a right one uses the code up, a wrong one counts against it. */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const now = this.now()
    return this.db.transaction(async (tx) => {
      const [row] = await tx.query<{ code_hash: string; expires_at: Date; failed_tries: number }>(
        'SELECT code_hash, expires_at, failed_tries FROM sms_codes WHERE phone = $1 FOR UPDATE',
        [phone],
      )
      if (!row || row.expires_at.getTime() <= now.getTime() || row.failed_tries >= MAX_WRONG_TRIES)
        return 'void'
      if (row.code_hash === hashCode(this.options.secret, phone, code)) {
        // Keep the row, used up, so the resend interval still holds after a sign-in.
        await tx.query('UPDATE sms_codes SET expires_at = sent_at WHERE phone = $1', [phone])
        return 'ok'
      }
      await tx.query('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = $1', [phone])
      return 'wrong'
    })
  }
}
