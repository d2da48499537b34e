// The one-line summary of a notice body in the message center.
import { noticeBody } from '@/common/notice-html'

/** Runs of white space other than the no-break space, which the last step removes instead. */
const SPACE_RUN = /[^\S\u00a0]+/g
/** A no-break space, decoded or left as its entity text by a body that escaped it twice. */
const NO_BREAK_SPACE = /\u00a0|&nbsp;/g

/**
 * The body's text with its white space run together, ">" as a blank, and no-break spaces removed last, so
 * that two words joined by one stay joined.
 */
export function noticeSummary(content: unknown): string {
  const text = noticeBody(content).textContent ?? ''
  return text
    .replace(SPACE_RUN, ' ')
    .trim()
    .replace(/>/g, ' ')
    .replace(SPACE_RUN, ' ')
    .replace(NO_BREAK_SPACE, '')
}
