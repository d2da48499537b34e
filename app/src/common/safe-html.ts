// HTML from the backend (notice bodies, the announcement popup) is sanitized before it is rendered. Kept
// apart from the notice text helpers so that pages showing only text do not load the sanitizer.
import DOMPurify from 'dompurify'

/** The HTML made safe to render: no script, frame, event handler or script address survives. */
export function sanitizedHtml(html: string): string {
  return DOMPurify.sanitize(html)
}
