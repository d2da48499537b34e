type Segment = string | number

/**
 * Sets members of a page's state by path: `setData(state, 'a.b[0].c', 1)`, or several at once with
 * `setData(state, { 'a.b': 1, c: 2 }, done)`. Missing members on the way are created: an array where the
 * next segment is an index, an object otherwise. Works on `reactive` state, so the view follows.
 */
export function setData(target: object, path: string, value: unknown): void
export function setData(target: object, changes: Record<string, unknown>, completion?: () => void): void
export function setData(
  target: object,
  pathOrChanges: string | Record<string, unknown>,
  valueOrCompletion?: unknown,
): void {
  if (typeof pathOrChanges === 'string') {
    setPath(target, pathOrChanges, valueOrCompletion)
    return
  }
  for (const [path, value] of Object.entries(pathOrChanges)) setPath(target, path, value)
  if (typeof valueOrCompletion === 'function') valueOrCompletion()
}

function setPath(target: object, path: string, value: unknown): void {
  const segments = parsePath(path)
  let container = target as Record<Segment, unknown>
  segments.slice(0, -1).forEach((segment, i) => {
    const next = container[segment]
    if (next === null || typeof next !== 'object') container[segment] = isIndex(segments[i + 1]) ? [] : {}
    container = container[segment] as Record<Segment, unknown>
  })
  container[segments[segments.length - 1]] = value
}

const isIndex = (segment: Segment): segment is number => typeof segment === 'number'

/** "a.b[0].c" → ['a', 'b', 0, 'c']. */
export function parsePath(path: string): Segment[] {
  const segments: Segment[] = []
  const token = /([^.[\]]+)|\[(\d+)\]|(\.)/y
  // A name must start the path or follow a dot; a dot must follow a name or an index.
  let afterDot = true
  while (token.lastIndex < path.length) {
    const match = token.exec(path)
    if (!match) return malformed(path)
    const [, name, index] = match
    if (name !== undefined) {
      if (!afterDot) return malformed(path)
      segments.push(name)
      afterDot = false
    } else if (index !== undefined) {
      if (afterDot && segments.length) return malformed(path)
      segments.push(Number(index))
      afterDot = false
    } else {
      if (afterDot) return malformed(path)
      afterDot = true
    }
  }
  if (afterDot) return malformed(path)
  return segments
}

function malformed(path: string): never {
  throw new Error(`setData: malformed path "${path}"`)
}
