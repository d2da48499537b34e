import { createHmac, timingSafeEqual } from 'node:crypto'

/** Exchanges a one-tap token from the phone's verification plugin for the phone's own number. */
export interface PhoneVerifier {
  /** The verified phone number, or null when the token is not valid. */
  verify(loginToken: string): Promise<string | null>
}

export const DEFAULT_SIM_VERIFY_KEY = 'orvane-sim'
const SIM_TOKEN = /^sim1\.(1\d{10})\.([A-Za-z0-9_-]{43})$/

const simSignature = (key: string, phone: string) =>
  createHmac('sha256', key).update(phone).digest('base64url')

/** The token the client's simulated one-tap plugin sends for a phone: sim1.<phone>.<base64url HMAC>. */
export function simulatedToken(key: string, phone: string): string {
  return `sim1.${phone}.${simSignature(key, phone)}`
}

/** Dev mode's stand-in for the carrier's verification service: accepts the simulated plugin's tokens. */
export function simulatedVerifier(key: string): PhoneVerifier {
  return {
    async verify(loginToken) {
      const match = SIM_TOKEN.exec(loginToken)
      if (!match) return null
      const [, phone, signature] = match
      const expected = Buffer.from(simSignature(key, phone))
      const given = Buffer.from(signature)
      return given.length === expected.length && timingSafeEqual(given, expected) ? phone : null
    },
  }
}

/** The verifier in use: the simulated one in dev mode; none otherwise until a carrier service is plugged in. */
export function createVerifier(dev: boolean, env: NodeJS.ProcessEnv = process.env): PhoneVerifier | null {
  return dev ? simulatedVerifier(env.SIM_VERIFY_KEY || DEFAULT_SIM_VERIFY_KEY) : null
}
