// The user agreement as a plain web page: the address the one-tap page links to.
import { operator } from '@/config'
import { agreementParagraphs } from '@/pages/team_protocol/agreement'

const root = document.getElementById('agreement')
for (const paragraph of agreementParagraphs(operator)) {
  const element = document.createElement('p')
  element.textContent = paragraph.text
  if (paragraph.heading) element.className = 'heading'
  root?.append(element)
}
