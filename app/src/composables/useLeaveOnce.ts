// Going back from a page that may ask for it several times (one answer per removed member, a timed
// return after a success): the first return that falls due takes place; later ones, and those still
// pending when the page closes another way, are dropped, so the page below is never closed by mistake.
import { host, onUnload } from '@/host'

export interface LeaveOnce {
  /** Goes back now, unless the page has already gone. */
  leave(): void
  /** Goes back `ms` later; `before` runs just before, and only when the return takes place. */
  leaveAfter(ms: number, before?: () => void): void
}

export function useLeaveOnce(): LeaveOnce {
  let gone = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const drop = () => {
    gone = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
  onUnload(drop)

  function leave(): void {
    if (gone) return
    drop()
    void host.navigateBack()
  }

  return {
    leave,
    leaveAfter(ms, before) {
      if (gone) return
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (gone) return
        before?.()
        leave()
      }, ms)
      timers.add(timer)
    },
  }
}
