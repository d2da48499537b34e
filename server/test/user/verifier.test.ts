/*
 * Tests the simulated one-tap verifier, which exists in dev mode only and returns the phone from a
 * token built with its own key, or null for another key.
 */
import { describe, expect, it } from 'vitest'
import { createVerifier, simulatedToken } from '../../src/verify/index.js'

describe('one-tap verifier', () => {
  it('is off outside dev mode', () => {
    expect(createVerifier(false, { SIM_VERIFY_KEY: 'k' })).toBeNull()
  })

  it('takes its key from SIM_VERIFY_KEY in dev mode', async () => {
    const verifier = createVerifier(true, { SIM_VERIFY_KEY: 'team-key' })!
    expect(await verifier.verify(simulatedToken('team-key', '13800000000'))).toBe('13800000000')
    expect(await verifier.verify(simulatedToken('orvane-sim', '13800000000'))).toBeNull()
  })

  it('builds tokens of the documented form', () => {
    // Pins the exact token, so a change in its construction fails here.
    expect(simulatedToken('orvane-sim', '13800000000')).toBe(
      'sim1.13800000000.jHXRB1zuO-tU16VXV-CocAxlBSG0qWdsPaFwc61kcv0',
    )
  })
})
