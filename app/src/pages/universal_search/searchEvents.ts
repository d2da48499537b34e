// The search page hands its text back as a page event chosen by the opener's `facename`.

export interface SearchEvent {
  name: 'groupTask' | 'teamManagement' | 'viewsuperior' | 'homePage'
  argument: string | { title: string }
}

/** The event for `facename`; an unknown or missing name goes to the task home. */
export function searchEvent(facename: string | undefined, text: string): SearchEvent {
  switch (facename) {
    case 'groupTask':
      return { name: 'groupTask', argument: text }
    case 'teamManagement':
    case 'viewsuperior':
      return { name: facename, argument: { title: text } }
    default:
      return { name: 'homePage', argument: text }
  }
}

/** The text of a `{ title }` event argument; "" for anything else. */
export function searchTextOf(argument: unknown): string {
  if (argument === null || typeof argument !== 'object') return ''
  const title = (argument as { title?: unknown }).title
  return typeof title === 'string' ? title : ''
}
