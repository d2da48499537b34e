// What the article page reads from its address and how it prepares a notice body for showing.
import { sanitizedHtml } from '@/common/safe-html'
import type { Query } from '@/host'

/** The kind of notice and its id: `id`, or `ID` when the address has no `id`. */
export function articleTarget(query: Query): { announcement: boolean; messageId: string } {
  return { announcement: query.type === '1', messageId: query.id ?? query.ID ?? '' }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Fixes for what the backend's editor leaves in its HTML, applied in this order. */
const REWRITES: [find: RegExp, replace: string][] = [
  // Pictures fit the phone's width.
  [/<img/gi, '<img style="max-width:100%;height:auto" '],
  [/"=""/g, ''],
  [new RegExp(escaped('font-size:16px;background-color:#ffffff;'), 'gi'), ''],
  [new RegExp(escaped('font-family:&amp;'), 'gi'), ''],
  [new RegExp(escaped('font-family:" font-size:18px;'), 'gi'), '"'],
]

export function rewriteArticle(content: string): string {
  return REWRITES.reduce((html, [find, replace]) => html.replace(find, replace), content)
}

/** The body as the page shows it: rewritten, then sanitized, so no script or handler in it ever runs. */
export function articleHtml(content: unknown): string {
  const html = typeof content === 'string' ? content : ''
  return sanitizedHtml(rewriteArticle(html))
}
