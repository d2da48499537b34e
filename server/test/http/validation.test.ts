/*
 * Checks how a fault found by a TypeBox schema becomes the single message a client reads. The
 * first table goes through `messageOf`, which compiles a schema, takes its first error and puts it
 * into words. Later tests take similar schemas through `parseJsonText`, `firstFault` and
 * `nulCharacterMessage`, which answer with a thrown error, a fault or a plain message. The last
 * test installs the validator compiler and the error handler on a bare Fastify instance, so both
 * are seen working on requests.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { installErrorHandler, ApiError } from '../../src/http/envelope.js'
import { Id } from '@orvane/contract/schemas'
import { parseJsonText } from '../../src/http/fields.js'
import {
  compiledCheck,
  firstFault,
  nulCharacterMessage,
  validationMessage,
  validatorCompiler,
} from '../../src/http/validation.js'

/**
 * Only the first error is put into words, so a value with several faults still gives one message.
 * The cases below keep the other required fields valid so that the fault they name is the one
 * reported.
 */
const messageOf = (schema: TSchema, value: unknown) =>
  validationMessage(compiledCheck(schema).Errors(value).First())

// Bodies in the two styles the schemas use: fields that carry a message of their own or are named by
// their path, and fields named by a title in the words of the form.
const ByPath = Type.Object({
  platform: Type.String({ pattern: '^\\d$', errorMessage: 'platform 应为一位数字文本' }),
  teamId: Type.Optional(Type.String({ maxLength: 64 })),
  code: Type.Optional(Type.String({ minLength: 6 })),
  name: Type.Optional(Type.String({ minLength: 1 })),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
  phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
  pushId: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Null()])),
  nested: Type.Optional(Type.Object({ inner: Type.Boolean() })),
  status: Type.Optional(Type.Boolean()),
})
/**
 * `title` is required but has no minimum length, so `title: ''` is valid. Other cases use that to
 * satisfy the required field while they test something else.
 */
const ByTitle = Type.Object({
  title: Type.String({ title: '任务标题', maxLength: 30 }),
  intro: Type.Optional(Type.String({ title: '团队介绍', minLength: 1 })),
  taskId: Type.Optional(Id('任务ID')),
  items: Type.Optional(Type.Array(Type.Integer(), { title: '任务目标', maxItems: 3 })),
})

describe('validation messages', () => {
  // Whole messages are compared, so the wording around the field name counts too. A titled field
  // is named by its title, while an untitled one follows a general prefix and is named by its
  // path. The last row shows both meeting: the list has a title but its items have none, so the
  // fault is named `items.0`.
  it.each([
    ['a field of its own message, wrong', ByPath, { platform: 0 }, 'platform 应为一位数字文本'],
    ['a field of its own message, missing', ByPath, {}, '请求参数错误：缺少platform'],
    [
      'a text too long',
      ByPath,
      { platform: '1', teamId: 'x'.repeat(65) },
      '请求参数错误：teamId不能超过64个字符',
    ],
    ['a text too short', ByPath, { platform: '1', code: '12' }, '请求参数错误：code不能少于6个字符'],
    ['an empty text', ByPath, { platform: '1', name: '' }, '请求参数错误：name不能为空'],
    ['a number out of range', ByPath, { platform: '1', count: 10 }, '请求参数错误：count超出范围'],
    ['a fraction for an integer', ByPath, { platform: '1', count: 1.5 }, '请求参数错误：count应为整数'],
    ['a text off its pattern', ByPath, { platform: '1', phone: '123' }, '请求参数错误：phone格式不正确'],
    ['a text for a boolean', ByPath, { platform: '1', status: 'true' }, '请求参数错误：status应为布尔值'],
    [
      'a union, by its first variant',
      ByPath,
      { platform: '1', pushId: 'x'.repeat(5) },
      '请求参数错误：pushId不能超过4个字符',
    ],
    ['a nested field, missing', ByPath, { platform: '1', nested: {} }, '请求参数错误：缺少nested.inner'],
    [
      'a nested field, wrong',
      ByPath,
      { platform: '1', nested: { inner: 1 } },
      '请求参数错误：nested.inner应为布尔值',
    ],
    ['a list for the body', ByPath, [], '请求参数错误：请求体应为JSON对象'],
    ['nothing for the body', ByTitle, null, '请求参数错误：请求体应为JSON对象'],
    ['a titled field, missing', ByTitle, {}, '缺少参数：任务标题'],
    ['a titled text too long', ByTitle, { title: '字'.repeat(31) }, '任务标题不能超过30个字'],
    ['a titled text empty', ByTitle, { title: '', intro: '' }, '团队介绍不能为空'],
    ['a titled union', ByTitle, { title: '', taskId: 'abc' }, '任务ID格式错误'],
    [
      'a titled text too long in characters',
      ByTitle,
      { title: '\u{1F600}'.repeat(31) },
      '任务标题不能超过30个字',
    ],
    ['a titled list too long', ByTitle, { title: '', items: [1, 2, 3, 4] }, '任务目标最多3项'],
    ['a titled list of wrong items', ByTitle, { title: '', items: ['1'] }, '请求参数错误：items.0应为整数'],
  ])('%s', (_case, schema, value, message) => {
    expect(messageOf(schema, value)).toBe(message)
  })

  // Text that does not parse and text that parses to the wrong shape give the same message. A
  // fault inside an item is added after the name of the whole field, so the reader learns both
  // where and what.
  it.each([
    ['broken JSON', '[{"a":', '任务目标格式错误'],
    ['a text of the wrong shape', '{"a":1}', '任务目标格式错误'],
    ['too many items', '[{"a":1},{"a":1},{"a":1},{"a":1}]', '任务目标最多3项'],
    ['an item without a field', '[{}]', '任务目标格式错误：缺少参数：序号'],
    ['an item with a wrong field', '[{"a":"1"}]', '任务目标格式错误：序号格式错误'],
  ])('a JSON text field refuses %s', (_case, text, message) => {
    const Items = Type.Array(Type.Object({ a: Type.Integer({ title: '序号' }) }), {
      title: '任务目标',
      maxItems: 3,
    })
    expect(() => parseJsonText(text, Items, '任务目标')).toThrow(new ApiError(400, message, '0400'))
    // The same schema accepts a good text and returns the parsed value, which shows that the
    // refusal above comes from the row's text.
    expect(parseJsonText('[{"a":2}]', Items, '任务目标')).toEqual([{ a: 2 }])
  })

  it('counts text lengths in characters, inside JSON text fields too', () => {
    // This character takes two UTF-16 units, so its `length` is 2. Thirty of them have a `length`
    // of 60 but count as 30 characters, which just fits the limit of 30 on `title`.
    const smile = '\u{1F600}'
    expect(firstFault(compiledCheck(ByTitle), { title: smile.repeat(30) })).toBeUndefined()
    // The second field is wrong on purpose: the first fault must point to it, not to the title
    // before it.
    expect(firstFault(compiledCheck(ByTitle), { title: smile.repeat(30), taskId: 'x' })?.path).toBe('/taskId')
    const Items = Type.Array(Type.Object({ title: Type.String({ title: '标题', maxLength: 15 }) }))
    // The same boundary inside a JSON text field: 15 characters (30 units) pass a limit of 15, and
    // 16 are refused.
    const items = [{ title: smile.repeat(15) }]
    expect(parseJsonText(JSON.stringify(items), Items, '任务目标')).toEqual(items)
    expect(() => parseJsonText(JSON.stringify([{ title: smile.repeat(16) }]), Items, '任务目标')).toThrow(
      new ApiError(400, '任务目标格式错误：标题不能超过15个字', '0400'),
    )
  })

  // These values satisfy the schema's other rules, for example a `teamId` of one character under a
  // limit of 64. The NUL check is therefore a question of its own, and it answers `null` when
  // there is nothing to refuse.
  it.each([
    ['a titled field by its title', ByTitle, { title: 'a\u0000' }, '任务标题含有无效字符'],
    [
      'an untitled field by its path',
      ByPath,
      { platform: '1', nested: { inner: true }, teamId: '\u0000' },
      '请求参数错误：teamId含有无效字符',
    ],
    ['a text for the body', ByPath, '\u0000', '请求参数错误：请求体含有无效字符'],
    ['a clean body', ByTitle, { title: 'a', items: [1] }, null],
  ])('refuses a NUL character in %s', (_case, schema, value, message) => {
    expect(nulCharacterMessage(schema, value)).toBe(message)
  })

  it('checks bodies strictly and converts query strings, answering a refusal in the envelope', async () => {
    const app = Fastify({ logger: false })
    installErrorHandler(app)
    // Without this, Fastify would validate with its own default compiler and the test would say
    // nothing about this one.
    app.setValidatorCompiler(validatorCompiler)
    // One schema serves both routes, so a difference in the answers comes from the part of the
    // request being checked, not from the rules.
    const schema = Type.Object({ n: Type.Integer({ errorMessage: 'n 应为数字' }) })
    app.post('/body', { schema: { body: schema } }, async (request) => request.body)
    app.get('/query', { schema: { querystring: schema } }, async (request) => request.query)
    const body = (payload: unknown) =>
      app.inject({ method: 'POST', url: '/body', payload: payload as object })

    expect((await body({ n: 2 })).json()).toEqual({ n: 2 })
    // In a JSON body the text `'2'` is not the integer 2 and is refused, because JSON can carry
    // the number itself.
    const refused = await body({ n: '2' })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ code: '0400', msg: 'n 应为数字', data: null })
    // A query string holds only text, so `2` arrives as a string and must come out as a number.
    // The text `x` cannot be converted and gets the field's own message.
    expect((await app.inject({ method: 'GET', url: '/query?n=2' })).json()).toEqual({ n: 2 })
    expect((await app.inject({ method: 'GET', url: '/query?n=x' })).json().msg).toBe('n 应为数字')
    await app.close()
  })
})
