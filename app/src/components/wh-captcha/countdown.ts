// The countdown behind the code button, down to zero; a new begin while it runs is ignored. The seconds
// left are read from a clock: a phone holds timers back while the app is in the background (the user is
// reading the SMS), and the button must still be free again when the time is up. The monotonic clock,
// since the wall clock may be set back.
export interface Countdown {
  readonly left: number
  readonly running: boolean
  begin(): void
  stop(): void
}

const TICK_MS = 1000

export function createCountdown(seconds: number, onChange: (left: number) => void): Countdown {
  let left = 0
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    clearInterval(timer)
    timer = undefined
    left = 0
    onChange(left)
  }

  const tick = () => {
    left = Math.ceil((deadline - performance.now()) / TICK_MS)
    if (left <= 0) stop()
    else onChange(left)
  }

  return {
    get left() {
      return left
    },
    get running() {
      return timer !== undefined
    },
    begin() {
      if (timer !== undefined) return
      deadline = performance.now() + seconds * TICK_MS
      left = seconds
      onChange(left)
      timer = setInterval(tick, TICK_MS)
    },
    stop,
  }
}
