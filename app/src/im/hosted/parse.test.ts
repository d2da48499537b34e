/*
 * Feeds raw SDK errors and payloads to two parsers and compares the records they return. The
 * failure cases follow the fallbacks for status, code and description; the message cases separate
 * a bad optional field, which is left out, from a missing identity field, which drops the whole
 * message.
 */
import { describe, expect, it } from 'vitest'
import { toFailure, toReceivedMessage } from './parse'

describe('reading SDK failures', () => {
  // The registration page tells a taken name (409) and an invalid one (400) apart by these two fields.
  it.each([
    [
      'the HTTP status on the error',
      { type: 17, statusCode: 409, data: { error: 'duplicate_unique_property_exists' } },
      '409',
      'duplicate_unique_property_exists',
    ],
    [
      'the status inside a JSON text body',
      { type: 17, message: 'bad', data: '{"status":400,"error":"illegal_argument","error_description":"x"}' },
      '400',
      'illegal_argument',
    ],
    ['only the SDK code', { type: 603, message: 'permission denied' }, '603', 'error'],
    ['a body that is not JSON', { type: 17, data: '<html>' }, '17', 'error'],
    ['not an object at all', 'network down', 'error', 'error'],
  ])('takes %s', (_case, error, statusCode, code) => {
    // The status on the error or in its body wins over `type`, so the first case gives 409 and not
    // 17. The description is not compared here.
    expect(toFailure(error)).toMatchObject({ statusCode, data: { error: code } })
  })

  it('keeps the service description before the SDK message', () => {
    const error = { type: 601, message: 'sdk words', data: { error_description: 'already in group' } }
    expect(toFailure(error).data.error_description).toBe('already in group')
    expect(toFailure({ type: 601, message: 'sdk words' }).data.error_description).toBe('sdk words')
  })
})

describe('reading received messages', () => {
  // `'1700'` converts to the number 1700, while `'wide'` converts to NaN and is left out.
  it('leaves out fields of the wrong kind and takes numeric ids as texts', () => {
    expect(
      toReceivedMessage({ id: 5, from: 12, to: '42', msg: 7, width: 'wide', ext: 'x', time: '1700' }),
    ).toEqual({ id: '5', from: '12', to: '42', type: 'chat', time: 1700 })
  })

  // Each row is an array because `it.each` spreads it into arguments. The last three lack `id`,
  // `from` and `to` in turn.
  it.each([[null], ['text'], [{ from: '12', to: '42' }], [{ id: 'm', to: '42' }], [{ id: 'm', from: '12' }]])(
    'drops %j',
    (payload) => {
      expect(toReceivedMessage(payload)).toBeUndefined()
    },
  )
})
