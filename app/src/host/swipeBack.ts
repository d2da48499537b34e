import { onBeforeUnmount, onMounted, type Ref } from 'vue'

// The iOS swipe-back gesture: a horizontal swipe that starts at the screen's left edge.
const EDGE = 24
const DISTANCE = 80

/** Calls `onSwipe` for an edge swipe on `target`; listens passively, so scrolling is never held up. */
export function useSwipeBack(
  target: Ref<HTMLElement | undefined>,
  enabled: boolean,
  onSwipe: () => void,
): void {
  if (!enabled) return
  let start: { x: number; y: number } | undefined
  const touchstart = (event: TouchEvent) => {
    const touch = event.touches[0]
    start = touch && touch.clientX <= EDGE ? { x: touch.clientX, y: touch.clientY } : undefined
  }
  const touchend = (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = Math.abs(touch.clientY - start.y)
    start = undefined
    if (dx >= DISTANCE && dy < dx / 2) onSwipe()
  }
  onMounted(() => {
    target.value?.addEventListener('touchstart', touchstart, { passive: true })
    target.value?.addEventListener('touchend', touchend, { passive: true })
  })
  onBeforeUnmount(() => {
    target.value?.removeEventListener('touchstart', touchstart)
    target.value?.removeEventListener('touchend', touchend)
  })
}
