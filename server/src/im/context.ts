import type { Db } from '../db/index.js'
import type { GroupAdmissions } from '../services.js'
import type { DeliveryService } from './delivery.js'

/** What the messaging service's operations work with. */
export interface ImContext {
  db: Db
  /** Queues events for the people a change concerns. */
  delivery: DeliveryService
  /** Secret from which the backend derives each user's messaging password. */
  messagingSecret: string
  sessionDays: number
  /** The backend's word on who may be in a group: the service lets in no one else. */
  admissions: GroupAdmissions
}

/** The context of an operation made by a signed-in messaging user. */
export interface CallerContext extends ImContext {
  /** The caller's messaging name. */
  caller: string
}
