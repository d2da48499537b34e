// The runtime schemas of every wire record (TypeBox), for the server. The client takes their types from
// the package's main entry, so TypeBox stays out of its bundle.
export * from './records/fields.js'
export * from './records/envelope.js'
export * from './records/user.js'
export * from './records/group.js'
export * from './records/team.js'
export * from './records/task.js'
export * from './records/notice.js'
