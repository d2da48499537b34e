/*
 * Runs the package installer with real Ed25519 keys and signatures from Web Crypto, while the
 * downloaded file and its signature come from an in-memory source. beforeAll creates the key pair,
 * exports the public key as base64 of its raw bytes, the form the installer takes, and signs the
 * package bytes. The refusal cases then spoil one input at a time and expect the matching entry of
 * INSTALL_ERRORS. The last two groups check the signature parser and the address rule alone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  createPackageInstaller,
  INSTALL_ERRORS,
  parseSignature,
  signatureAddress,
  type PackageSource,
} from './runtime-install'

const ADDRESS = 'https://updates.test/orvane-1.0.1.wgt'
const packageBytes = new TextEncoder().encode('the update package').buffer as ArrayBuffer
let keys: CryptoKeyPair
let publicKey: string
let signature: ArrayBuffer

/**
 * Passes each byte as a call argument, which works for the short buffers here but would hit the
 * engine's argument limit with a large one.
 */
const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

beforeAll(async () => {
  keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  publicKey = base64(await crypto.subtle.exportKey('raw', keys.publicKey))
  signature = await crypto.subtle.sign({ name: 'Ed25519' }, keys.privateKey, packageBytes)
})

/** A downloaded package at "blob:pkg" from ADDRESS, its signature file served as given. */
function source(
  pkg: ArrayBuffer,
  signatureFile: ArrayBuffer | undefined,
): PackageSource & { fetched: string[] } {
  // Records the addresses asked for, so a case can check where the signature was looked up.
  const fetched: string[] = []
  return {
    fetched,
    readPackage: async (path) => (path === 'blob:pkg' ? pkg : undefined),
    addressOf: (path) => (path === 'blob:pkg' ? ADDRESS : undefined),
    fetchSignature: async (address) => {
      fetched.push(address)
      return signatureFile
    },
  }
}

const text = (value: string) => new TextEncoder().encode(value).buffer as ArrayBuffer

describe('installing a signed package', () => {
  // The table is built before beforeAll runs, when `signature` is still undefined, so rows hold
  // functions that read it later. The base64 row ends in a newline, which the parser trims.
  it.each([
    ['raw bytes', () => signature],
    ['base64 text', () => text(`${base64(signature)}\n`)],
  ])('a good signature as %s installs', async (_form, file) => {
    const files = source(packageBytes, file())
    await expect(createPackageInstaller(publicKey, files)('blob:pkg')).resolves.toBeUndefined()
    expect(files.fetched).toEqual([`${ADDRESS}.sig`])
  })

  it('a tampered package is refused with a code and message', async () => {
    // slice(0) copies the bytes; changing the shared buffer would break the other cases. Flipping
    // the lowest bit turns the first byte from 0x74 ("t") into 0x75.
    const tampered = new Uint8Array(packageBytes.slice(0))
    tampered[0] ^= 1
    await expect(
      createPackageInstaller(publicKey, source(tampered.buffer, signature))('blob:pkg'),
    ).rejects.toEqual(INSTALL_ERRORS.notVerified)
  })

  it('a package signed by another key is refused', async () => {
    const other = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
      'sign',
      'verify',
    ])) as CryptoKeyPair
    // A well-formed signature of 64 bytes, so it passes the size check and is refused only by the
    // verification.
    const foreign = await crypto.subtle.sign({ name: 'Ed25519' }, other.privateKey, packageBytes)
    await expect(
      createPackageInstaller(publicKey, source(packageBytes, foreign))('blob:pkg'),
    ).rejects.toEqual({
      code: -5,
      message: '更新包签名校验失败',
    })
  })

  // The installer checks the key first, then the package, then the signature, so each row keeps
  // everything before its own fault valid, except that the key rows stop before the rest is looked
  // at.
  it.each([
    ['no public key in the build', () => '', 'blob:pkg', () => signature, INSTALL_ERRORS.noKey],
    [
      'a public key of the wrong size',
      () => base64(new Uint8Array(31).buffer),
      'blob:pkg',
      () => signature,
      INSTALL_ERRORS.badKey,
    ],
    [
      'a public key that is not base64',
      () => 'not a key!',
      'blob:pkg',
      () => signature,
      INSTALL_ERRORS.badKey,
    ],
    ['an unknown package', () => publicKey, 'blob:gone', () => signature, INSTALL_ERRORS.noPackage],
    [
      'no signature beside the package',
      () => publicKey,
      'blob:pkg',
      () => undefined,
      INSTALL_ERRORS.noSignature,
    ],
    [
      'a signature file of another size',
      () => publicKey,
      'blob:pkg',
      () => text('c2hvcnQ='),
      INSTALL_ERRORS.noSignature,
    ],
  ])('%s is refused', async (_case, key, path, file, error) => {
    await expect(createPackageInstaller(key(), source(packageBytes, file()))(path)).rejects.toEqual(error)
  })
})

// Base64 of 64 bytes is 88 characters long, so such a file cannot be taken for the raw form, which
// is recognised by its length alone. "%%%" already fails the alphabet check.
it('parseSignature takes 64 raw bytes or their base64, nothing else', () => {
  expect(parseSignature(new Uint8Array(64).buffer)?.length).toBe(64)
  expect(parseSignature(text(base64(new Uint8Array(64).buffer)))?.length).toBe(64)
  expect(parseSignature(text(base64(new Uint8Array(63).buffer)))).toBeUndefined()
  expect(parseSignature(text('%%%'))).toBeUndefined()
})

// The suffix goes before the first "?" or "#", so a query such as "?v=2&sig=abc" stays whole
// behind the new path.
it.each([
  ['https://updates.test/orvane-1.0.1.wgt', 'https://updates.test/orvane-1.0.1.wgt.sig'],
  ['https://cdn.test/pkg/orvane.wgt?v=2&sig=abc', 'https://cdn.test/pkg/orvane.wgt.sig?v=2&sig=abc'],
  ['/updates/orvane.wgt#latest', '/updates/orvane.wgt.sig#latest'],
])('the signature of %s lies at %s', (address, expected) => {
  expect(signatureAddress(address)).toBe(expected)
})
