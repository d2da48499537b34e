// Field types the records share, each exactly as the client sends it. `title` names a field in the words of
// its form and `errorMessage` gives a field its own refusal text: the server's validation speaks through them.
import { Type, type TLiteral } from '@sinclair/typebox'
import { DATE_TIME_PATTERN } from '../time-text.js'

export const MAX_ID = 2147483647

/** A record id as the client sends it: the number, or its decimal text. */
export const Id = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })], {
    title,
  })

/** An id list: every id followed by a comma ("12,34,"), or the empty text. */
export const IdList = (title: string) =>
  Type.String({ title, maxLength: 4000, pattern: '^([1-9][0-9]{0,9},)*$' })

/** A messaging group id, as text. */
export const HxGroupId = (title = '群聊ID') => Type.String({ title, pattern: '^[A-Za-z0-9_.:-]{1,64}$' })

export const DateTime = (title: string) => Type.String({ title, pattern: DATE_TIME_PATTERN })
export const DateTimeOrEmpty = (title: string) =>
  Type.String({ title, pattern: `^(${DATE_TIME_PATTERN.slice(1, -1)})?$` })

/** Picture addresses, each followed by a comma; empty for none. */
export const PictureList = (title: string) => Type.String({ title, maxLength: 6000, pattern: '^([^,]+,)*$' })

/** One of a few fixed values, each exactly as the client sends it (number or text). */
export const Choice = <const T extends readonly (number | string)[]>(title: string, ...values: T) =>
  Type.Union(values.map((value) => Type.Literal(value)) as unknown as TLiteral<T[number]>[], { title })

/**
 * A search text as typed: the search inputs have no limit, and a text longer than any title or name
 * simply finds nothing, so only an unreasonable length is refused.
 */
export const SearchText = (title: string) => Type.String({ title, maxLength: 200 })

/** A body without fields of its own (whatever else it carries is not read). */
export const EmptyRequest = Type.Object({}, { additionalProperties: true })

// Answer fields: what the server sends.

/** A record id in an answer. */
export const RecordId = Type.Integer({ minimum: 1 })
/** A count in an answer. */
export const Count = Type.Integer({ minimum: 0 })
/** 1 yes, 0 no. */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 })
/** A time in an answer: YYYY-MM-DD hh:mm, with :ss where the record says so, or empty for none. */
export const TimeText = Type.String()
