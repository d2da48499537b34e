/*
 * Checks that redact and redactedJson drop secret fields and leave other data readable. A property
 * test plants one secret at a random depth, through objects, arrays and JSON text, and looks for
 * its value in the output. The fixed cases then pin down what the random search cannot show: the
 * exact shape of the result, cycles, errors and extra field names.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { redact, redactedJson } from './redact'

const SECRET = 'S3CR3T-value'

describe('redact', () => {
  it('leaves out secret fields wherever they stand', () => {
    // Mixed-case names belong here because keys are lowercased before the lookup: loginToken is
    // matched as logintoken.
    const secretField = fc.constantFrom('token', 'password', 'pwd', 'Token', 'loginToken', 'access_token')
    // a JSON tree with one secret field planted at a random depth
    const tree = fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null)),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(fc.string({ minLength: 1 }), tie('node'), { maxKeys: 3 }),
      ),
    })).node
    // a step is a field name, an array position, or null: the part below travels as JSON text
    const path = fc.array(fc.oneof(fc.string({ minLength: 1 }), fc.nat(2), fc.constant(null)), {
      maxLength: 5,
    })
    // Puts the part built so far one level deeper. A step of 2 gives [base, base, inner]; two null
    // steps in a row encode the text twice, so redact has to follow a leading quote as well as a
    // brace or bracket.
    const wrap = (step: string | number | null, inner: unknown, base: unknown): unknown => {
      if (step === null) return JSON.stringify(inner)
      return typeof step === 'number' ? [...Array(step).fill(base), inner] : { [step]: inner, other: base }
    }
    fc.assert(
      fc.property(tree, path, secretField, (base, steps, field) => {
        let root: unknown = { [field]: SECRET }
        // Wrapping works from the inside out, so the steps are taken in reverse to leave the first
        // one outermost.
        for (const step of [...steps].reverse()) root = wrap(step, root, base)
        expect(redactedJson(root)).not.toContain(SECRET)
      }),
    )
  })

  it('keeps everything else, and does not change the original', () => {
    const original = { a: 1, b: [{ token: 't', c: 'kept' }], nickName: 'Ann' }
    expect(redact(original)).toEqual({ a: 1, b: [{ c: 'kept' }], nickName: 'Ann' })
    // The secret must still be in the input, as callers go on using the object they logged.
    expect(original.b[0].token).toBe('t')
  })

  it.each([
    [
      'a record as JSON text',
      { username: JSON.stringify({ myNameInfo: { id: 1, token: SECRET, password: SECRET } }) },
      { username: '{"myNameInfo":{"id":1}}' },
    ],
    ['JSON text in an array', ['[{"pwd":"x","a":1}]'], ['[{"a":1}]']],
    [
      'JSON text inside JSON text',
      { ext: JSON.stringify({ card: '{"token":"x"}' }) },
      { ext: '{"card":"{}"}' },
    ],
    ['text that only looks like JSON', { note: '{not json', n: '42' }, { note: '{not json', n: '42' }],
  ])('%s is cleaned too', (_name, value, cleaned) => {
    expect(redact(value)).toEqual(cleaned)
  })

  it('extra fields are left out too', () => {
    expect(redact({ code: '123456', phone: '1' }, ['code'])).toEqual({ phone: '1' })
  })

  // A record counts as seen only while it is being walked, so the second reference to shared is
  // copied again, while self meets its own ancestor and is cut.
  it('a record shared by two members is kept twice; a cycle is cut', () => {
    const shared = { x: 1 }
    const cyclic: Record<string, unknown> = { shared, again: shared }
    cyclic.self = cyclic
    expect(redact(cyclic)).toEqual({ shared: { x: 1 }, again: { x: 1 }, self: '[circular]' })
  })

  it.each([
    [new Error('boom'), '{"name":"Error","message":"boom"}'],
    [{ failure: new TypeError('bad') }, '{"failure":{"name":"TypeError","message":"bad"}}'],
    [undefined, 'undefined'],
    ['text', '"text"'],
  ])('%s as JSON text', (value, text) => {
    // JSON.stringify gives no text for undefined, so that row relies on the String fallback.
    expect(redactedJson(value)).toBe(text)
  })
})
