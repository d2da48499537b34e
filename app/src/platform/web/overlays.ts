// Overlays that the system back action closes before it reaches the page host (dialogs, picture preview).

const open: (() => void)[] = []

/** Notes an open overlay with the way to close it; returns the function that forgets it once it closed. */
export function trackOverlay(dismiss: () => void): () => void {
  open.push(dismiss)
  return () => {
    const index = open.indexOf(dismiss)
    if (index >= 0) open.splice(index, 1)
  }
}

/** Closes the overlay opened last; false when none is open. */
export function dismissTopOverlay(): boolean {
  const dismiss = open.pop()
  dismiss?.()
  return dismiss !== undefined
}
