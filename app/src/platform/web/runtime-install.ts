// Installing an update package in the browser build: the package is accepted only when its Ed25519
// signature (the file beside it, at the package's path with ".sig" added: 64 raw bytes or their base64
// text) verifies under the public key of the build setting VITE_UPDATE_PUBLIC_KEY (32 raw bytes, base64).
// The browser build's code is served by the server, so an accepted package takes effect when the app
// restarts.
import type { InstallError } from '../types'
import { lookupFile, sourceOf } from './files'

export const INSTALL_ERRORS = {
  noKey: { code: -1, message: '未配置更新包签名公钥' },
  badKey: { code: -2, message: '更新包签名公钥无效' },
  noPackage: { code: -3, message: '更新包不存在' },
  noSignature: { code: -4, message: '更新包签名获取失败' },
  notVerified: { code: -5, message: '更新包签名校验失败' },
} satisfies Record<string, InstallError>

const SIGNATURE_BYTES = 64
const KEY_BYTES = 32

export interface PackageSource {
  /** The package's bytes by its local reference; undefined when there is no such file. */
  readPackage(path: string): Promise<ArrayBuffer | undefined>
  /** The address the package was downloaded from. */
  addressOf(path: string): string | undefined
  /** The signature file's bytes; undefined when it cannot be fetched. */
  fetchSignature(address: string): Promise<ArrayBuffer | undefined>
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  const normal = text.trim().replace(/-/g, '+').replace(/_/g, '/')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normal)) return undefined
  try {
    return Uint8Array.from(atob(normal), (char) => char.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** Where the signature lies: the package's path with ".sig" added, its query and fragment kept. */
export const signatureAddress = (address: string): string => address.replace(/^[^?#]*/, '$&.sig')

/** A signature file as 64 bytes: raw, or base64 text of them. */
export function parseSignature(file: ArrayBuffer): Uint8Array<ArrayBuffer> | undefined {
  if (file.byteLength === SIGNATURE_BYTES) return new Uint8Array(file)
  const decoded = decodeBase64(new TextDecoder().decode(file))
  return decoded?.length === SIGNATURE_BYTES ? decoded : undefined
}

async function importKey(publicKey: string): Promise<CryptoKey> {
  if (!publicKey.trim()) throw INSTALL_ERRORS.noKey
  const raw = decodeBase64(publicKey)
  if (raw?.length !== KEY_BYTES) throw INSTALL_ERRORS.badKey
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify'])
  } catch {
    throw INSTALL_ERRORS.badKey
  }
}

async function verifyWith(
  key: CryptoKey,
  pkg: ArrayBuffer,
  address: string,
  fetchSignature: PackageSource['fetchSignature'],
): Promise<void> {
  const file = await fetchSignature(signatureAddress(address))
  const signature = file && parseSignature(file)
  if (!signature) throw INSTALL_ERRORS.noSignature
  const verified = await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, pkg).catch(() => false)
  if (!verified) throw INSTALL_ERRORS.notVerified
}

/** Resolves when the package downloaded from `address` is signed by the key's owner; rejects with InstallError. */
export async function verifyPackage(
  publicKey: string,
  pkg: ArrayBuffer,
  address: string,
  fetchSignature: PackageSource['fetchSignature'],
): Promise<void> {
  await verifyWith(await importKey(publicKey), pkg, address, fetchSignature)
}

/** An installer that resolves for a package signed by the key's owner and rejects with InstallError otherwise. */
export function createPackageInstaller(
  publicKey: string,
  source: PackageSource,
): (path: string) => Promise<void> {
  return async (path) => {
    const key = await importKey(publicKey)
    const pkg = await source.readPackage(path)
    const address = source.addressOf(path)
    if (!pkg || !address) throw INSTALL_ERRORS.noPackage
    await verifyWith(key, pkg, address, source.fetchSignature)
  }
}

/** The browser's sources: downloaded files kept in memory, the signature fetched from beside the package. */
export const browserPackageSource: PackageSource = {
  readPackage: async (path) => lookupFile(path)?.arrayBuffer(),
  addressOf: sourceOf,
  async fetchSignature(address) {
    try {
      const response = await fetch(address, { cache: 'no-store' })
      return response.ok ? await response.arrayBuffer() : undefined
    } catch {
      return undefined
    }
  },
}

export const installWebPackage = createPackageInstaller(
  import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
  browserPackageSource,
)
