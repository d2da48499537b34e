// The iOS swipe-back gesture: a horizontal swipe that starts at the screen's left edge.
const EDGE = 24
const DISTANCE = 80

type TouchHandlers = Record<'touchstart' | 'touchend', (event: TouchEvent) => void>

export function useSwipeBack(enabled: boolean, onSwipe: () => void): TouchHandlers | Record<string, never> {
  if (!enabled) return {}
  let start: { x: number; y: number } | undefined
  return {
    touchstart(event) {
      const touch = event.touches[0]
      start = touch && touch.clientX <= EDGE ? { x: touch.clientX, y: touch.clientY } : undefined
    },
    touchend(event) {
      const touch = event.changedTouches[0]
      if (!start || !touch) return
      const dx = touch.clientX - start.x
      const dy = Math.abs(touch.clientY - start.y)
      start = undefined
      if (dx >= DISTANCE && dy < dx / 2) onSwipe()
    },
  }
}
