// Bodies, paths and queries of the messaging service's REST operations under /im/{org}/{app}.
import { Type } from '@sinclair/typebox'

export const AppParams = Type.Object({ org: Type.String(), app: Type.String() })
/**
 * Spreading the earlier properties gives one flat object, so a group path must still carry org and
 * app, and a member path needs all four names.
 */
export const GroupParams = Type.Object({ ...AppParams.properties, groupId: Type.String() })
export const MemberParams = Type.Object({ ...GroupParams.properties, username: Type.String() })
export const FileParams = Type.Object({ ...AppParams.properties, uuid: Type.String({ maxLength: 64 }) })

export const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 200 }),
  nickname: Type.Optional(Type.String({ maxLength: 100 })),
})

export const TokenBody = Type.Object({
  grant_type: Type.Literal('password'),
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 200 }),
})

/**
 * Sizes are bounded but names need not be distinct: a member listed twice passes, and so does an
 * empty list. A missing members field fails, since fields not wrapped in Type.Optional are
 * required.
 */
export const CreateGroupBody = Type.Object({
  groupname: Type.String({ maxLength: 512 }),
  desc: Type.String({ maxLength: 4096 }),
  public: Type.Boolean(),
  approval: Type.Boolean(),
  allowinvites: Type.Boolean(),
  inviteNeedConfirm: Type.Optional(Type.Boolean()),
  owner: Type.Optional(Type.String({ maxLength: 64 })),
  members: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 5000 }),
})

/**
 * Both fields are required, so renaming a group means sending its description again, here under
 * description where creation takes desc.
 */
export const ModifyGroupBody = Type.Object({
  groupname: Type.String({ maxLength: 512 }),
  description: Type.String({ maxLength: 4096 }),
})

export const InviteBody = Type.Object({
  usernames: Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 5000 }),
})

export const ListQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) })
