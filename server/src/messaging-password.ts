import { createHash, randomBytes } from 'node:crypto'

/** A fresh messaging password: one per sign-in, handed to the client once, kept only as its hash. */
export function newMessagingPassword(): string {
  return randomBytes(32).toString('base64url')
}

/** How a messaging password is kept: 256 random bits need no slow hash. */
export function messagingPasswordHash(password: string): string {
  return createHash('sha256').update(password).digest('hex')
}
