import { defineComponent, h } from 'vue'
import type { PageLoader } from './types'

/** Stands in for a page whose file does not exist yet: shows its route. */
export function placeholderPage(route: string): PageLoader {
  const component = defineComponent({
    name: 'PagePlaceholder',
    render: () => h('div', { class: 'page-placeholder' }, route),
  })
  return () => Promise.resolve(component)
}
