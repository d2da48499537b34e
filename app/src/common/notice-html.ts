// Notice bodies arrive from the backend as HTML. Text taken from them comes from the parsed markup, held
// inert in a template's content (nothing in it runs or loads), never from patterns over the markup.

/** Elements whose content is code or another page, not text a reader sees. */
const NOT_TEXT = 'style, script, iframe'

/** The body of a notice, parsed and inert, without the elements that hold no readable text. */
export function noticeBody(content: unknown): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = content === undefined || content === null ? '' : String(content)
  for (const element of template.content.querySelectorAll(NOT_TEXT)) element.remove()
  return template.content
}
