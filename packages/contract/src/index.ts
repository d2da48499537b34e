// The wire contract of client and server: record types, envelope codes, task states, messaging frames and
// the pure helpers both sides need. Only types come from the schemas here; their runtime lives in ./schemas.
export type * from './records/user.js'
export type * from './records/group.js'
export type * from './records/team.js'
export type * from './records/task.js'
export type * from './records/notice.js'
export type { NoData } from './records/envelope.js'
export * from './envelope.js'
export * from './task-status.js'
export * from './frames.js'
export * from './phone.js'
export * from './image-type.js'
export * from './time-text.js'

/** Ids arrive as numbers; some requests send them back as decimal text. */
export type Id = number | string
