// Only the rows on screen are drawn: a list of equal-height rows inside the page's scroller becomes the
// rows in view (and a few around them) between two spacers of the height of the rows left out.
import { computed, onMounted, onUnmounted, ref, type Ref } from 'vue'

export interface RowWindow {
  first: number
  /** One past the last row drawn. */
  end: number
  padTop: number
  padBottom: number
}

/** Rows drawn above and below the screen, so a quick flick does not show blank space. */
const OVERSCAN = 8

/** The rows of a list `count` long to draw when `scrolled` px of it are above the screen. */
export function rowWindow(count: number, rowHeight: number, scrolled: number, viewport: number): RowWindow {
  const first = Math.min(count, Math.max(0, Math.floor(scrolled / rowHeight) - OVERSCAN))
  const end = Math.max(first, Math.min(count, Math.ceil((scrolled + viewport) / rowHeight) + OVERSCAN))
  return { first, end, padTop: first * rowHeight, padBottom: (count - end) * rowHeight }
}

/** Follows the scroller around `list` and answers which of `count()` rows to draw. */
export function useVirtualRows(list: Ref<HTMLElement | null>, count: () => number, rowHeight: number) {
  const scrolled = ref(0)
  // Before the first layout (and where nothing is laid out) a phone screen's worth is drawn.
  const viewport = ref(typeof window === 'undefined' ? 800 : window.innerHeight || 800)
  let scroller: HTMLElement | Window | null = null

  function measure(): void {
    const element = list.value
    if (!element) return
    const top = element.getBoundingClientRect().top
    const box = scroller instanceof HTMLElement ? scroller.getBoundingClientRect() : { top: 0, height: 0 }
    const height = scroller instanceof HTMLElement ? box.height : window.innerHeight
    if (height > 0) viewport.value = height
    scrolled.value = Math.max(0, box.top - top)
  }

  onMounted(() => {
    scroller = list.value?.closest<HTMLElement>('.page-frame__body') ?? window
    scroller.addEventListener('scroll', measure, { passive: true })
    window.addEventListener('resize', measure)
    measure()
  })
  onUnmounted(() => {
    scroller?.removeEventListener('scroll', measure)
    window.removeEventListener('resize', measure)
  })

  return computed(() => rowWindow(count(), rowHeight, scrolled.value, viewport.value))
}
