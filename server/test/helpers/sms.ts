import type { FastifyInstance } from 'fastify'
import { post } from './api.js'

/** Asks for a code and reads it back from the dev outbox (dev mode only). */
export async function requestCode(
  app: FastifyInstance,
  phone: string,
  remoteAddress?: string,
): Promise<string> {
  const sent = await post(app, '/user/sendCode', { phone, verifyType: 'login_send_code' }, { remoteAddress })
  if (sent.body.code !== '0000') throw new Error(`sendCode refused: ${sent.body.msg}`)
  const outbox = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return (outbox.json() as { data: { code: string } }).data.code
}
