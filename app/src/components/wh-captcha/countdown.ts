// The countdown behind the code button: one tick a second down to zero; a new begin while it runs is ignored.
export interface Countdown {
  readonly left: number
  readonly running: boolean
  begin(): void
  stop(): void
}

export function createCountdown(seconds: number, onChange: (left: number) => void): Countdown {
  let left = 0
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    clearInterval(timer)
    timer = undefined
    left = 0
    onChange(left)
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
      left = seconds
      onChange(left)
      timer = setInterval(() => {
        left -= 1
        if (left <= 0) stop()
        else onChange(left)
      }, 1000)
    },
    stop,
  }
}
