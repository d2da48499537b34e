import { hash, verify } from '@node-rs/argon2'

// Sign-in passwords, kept only as argon2id hashes. Setting one and checking one share this module, so the
// operator's command and the sign-in agree on the hashing.

/** The stored form of a password. */
export function hashPassword(password: string): Promise<string> {
  return hash(password)
}

/** Argon2 work for unknown phones too, so the answer time does not tell which numbers have accounts. */
let decoyHash: Promise<string> | undefined

/**
 * Whether the password matches the stored hash. Without a stored hash (unknown phone, no password set)
 * the same work is done against a decoy and the answer is false; an empty password never matches.
 */
export async function passwordMatches(stored: string | null | undefined, password: string): Promise<boolean> {
  decoyHash ??= hash('decoy password')
  const against = stored ?? (await decoyHash)
  const matches = password !== '' && (await verify(against, password).catch(() => false))
  return Boolean(stored) && matches
}
