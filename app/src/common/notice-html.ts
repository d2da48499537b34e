// Notice bodies arrive from the backend as HTML. Text taken from them comes from an inert parsed document
// (nothing in it runs or loads), never from patterns over the markup.

/** Elements whose content is code or another page, not text a reader sees. */
const NOT_TEXT = 'style, script, iframe'

/** The body of a notice as a parsed document, without the elements that hold no readable text. */
export function noticeBody(content: unknown): HTMLElement {
  const html = content === undefined || content === null ? '' : String(content)
  const { body } = new DOMParser().parseFromString(html, 'text/html')
  for (const element of body.querySelectorAll(NOT_TEXT)) element.remove()
  return body
}
