// The progress filter of a task's receivers: what the sheet holds and the remark code it stands for.

export interface ProgressFilter {
  /** Member name or phone number, sent as `userAccount`. */
  member: string
  /** Completion-time range as date-times; "" where not set. */
  begin: string
  end: string
  withRemark: boolean
  withoutRemark: boolean
}

/** 1 only reports with a creator's remark, 2 only those without, 3 all. */
export type RemarkCode = 1 | 2 | 3

export const emptyFilter = (): ProgressFilter => ({
  member: '',
  begin: '',
  end: '',
  withRemark: false,
  withoutRemark: false,
})

/** Both toggles on, or both off, ask for every report. */
export function remarkCode(filter: Pick<ProgressFilter, 'withRemark' | 'withoutRemark'>): RemarkCode {
  if (filter.withRemark === filter.withoutRemark) return 3
  return filter.withRemark ? 1 : 2
}
