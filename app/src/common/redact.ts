// Secrets never reach the debug log: these fields are left out at any depth, whatever their case.
const SECRET_FIELDS = new Set([
  'token',
  'password',
  // the messaging login's password field
  'pwd',
  // the one-tap verification token
  'logintoken',
  'accesstoken',
  'access_token',
  'authorization',
  'syncpassword',
])

/** Records often carry other records as JSON text (query values, message extensions): those are cleaned too. */
function redactJsonText(text: string, walk: (node: unknown) => unknown): string {
  const start = text.trimStart()[0]
  // a quoted start is JSON text that was encoded twice
  if (start !== '{' && start !== '[' && start !== '"') return text
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return text
  }
  // starting so, it parsed to a record, an array or a text
  return JSON.stringify(walk(parsed))
}

/** A copy of the value without secret fields; `extra` names more fields to leave out (lower case). */
export function redact(value: unknown, extra: readonly string[] = []): unknown {
  const seen = new WeakSet<object>()
  const isSecret = (key: string) => SECRET_FIELDS.has(key.toLowerCase()) || extra.includes(key.toLowerCase())
  const walk = (node: unknown): unknown => {
    if (typeof node === 'string') return redactJsonText(node, walk)
    if (node === null || typeof node !== 'object') return node
    if (node instanceof Error) return { name: node.name, message: node.message }
    if (seen.has(node)) return '[circular]'
    seen.add(node)
    let copy: unknown
    if (Array.isArray(node)) copy = node.map(walk)
    else {
      const fields: Record<string, unknown> = {}
      for (const [key, member] of Object.entries(node)) if (!isSecret(key)) fields[key] = walk(member)
      copy = fields
    }
    // only the path from the root counts: a record shared by two members is not a cycle
    seen.delete(node)
    return copy
  }
  return walk(value)
}

/** The value as JSON text for the debug log, secrets left out. */
export function redactedJson(value: unknown, extra: readonly string[] = []): string {
  const text = JSON.stringify(redact(value, extra))
  return text === undefined ? String(value) : text
}
