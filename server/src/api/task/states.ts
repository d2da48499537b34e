// A task's state as lists and details answer it in `newStatus` and as lists filter it by `statusType`.

/** Before its start time. */
export const NOT_STARTED = 1
/** Between its start and end time. */
export const RUNNING = 2
/** Ended by its creator, or every receiver reported. */
export const FINISHED = 3
/** Past its end time without being finished. */
export const EXPIRED = 4

export type TaskState = typeof NOT_STARTED | typeof RUNNING | typeof FINISHED | typeof EXPIRED
