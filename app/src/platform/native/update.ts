// Installing an update package in the shell. A downloaded package is checked against its signature, then
// unpacked into a folder of its own; the running version is never touched. The restart points the web
// view's server at the new folder, and once that version has started it is kept for later starts (a
// version that fails to start is dropped by the next cold start, which still runs the installed one).
import { unzipSync } from 'fflate'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { WebViewPlugin } from '@capacitor/core'
import type { InstallError } from '../types'
import { verifyPackage, type PackageSource } from '../web/runtime-install'
import { base64ToBytes, bytesToBase64 } from './base64'

export const UNPACK_ERRORS = {
  notZip: { code: -6, message: '更新包解压失败' },
  unsafePath: { code: -7, message: '更新包含有非法路径' },
  noEntry: { code: -8, message: '更新包缺少 index.html' },
  notWritten: { code: -9, message: '更新包写入失败' },
} satisfies Record<string, InstallError>

/** Where unpacked versions live, each in a folder named by its install time. */
export const BUNDLES = 'orvane-www'

type Files = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'rmdir' | 'readdir' | 'getUri'>
type ServerPath = Pick<WebViewPlugin, 'setServerBasePath' | 'getServerBasePath' | 'persistServerBasePath'>

export interface NativeInstallerOptions {
  publicKey: string
  files: Files
  /** The private data directory the folders go in. */
  directory: Directory
  webView: ServerPath
  /** The address a downloaded file came from (its signature lies beside it). */
  addressOf: PackageSource['addressOf']
  fetchSignature: PackageSource['fetchSignature']
  /** Loads the running version again (no update waiting). */
  reload: () => void
}

/**
 * The package's file path relative to its root, or undefined when it could leave the target folder:
 * absolute paths, drive letters, backslashes and ".." segments are refused.
 */
export function safeEntryPath(name: string): string | undefined {
  if (!name || name.includes('\0') || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name))
    return undefined
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.')
  if (!segments.length || segments.includes('..')) return undefined
  return segments.join('/')
}

function unpack(bytes: Uint8Array): Map<string, Uint8Array> {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes)
  } catch {
    throw UNPACK_ERRORS.notZip
  }
  const files = new Map<string, Uint8Array>()
  for (const [name, content] of Object.entries(entries)) {
    const path = safeEntryPath(name)
    if (!path) throw UNPACK_ERRORS.unsafePath
    // Folder entries carry no content; their files come as entries of their own.
    if (!name.endsWith('/')) files.set(path, content)
  }
  if (!files.has('index.html')) throw UNPACK_ERRORS.noEntry
  return files
}

const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''))

export function createNativeInstaller(options: NativeInstallerOptions) {
  const { files, directory, webView } = options
  let waiting: string | undefined

  async function write(folder: string, contents: Map<string, Uint8Array>): Promise<void> {
    try {
      for (const [path, content] of contents)
        await files.writeFile({
          path: `${folder}/${path}`,
          directory,
          data: bytesToBase64(content),
          recursive: true,
        })
    } catch (error) {
      console.error('update: writing the package failed', error)
      await files.rmdir({ path: folder, directory, recursive: true }).catch(() => {})
      throw UNPACK_ERRORS.notWritten
    }
  }

  return {
    /** Verifies and unpacks the package; the restart activates it. Rejects with InstallError. */
    async installPackage(path: string): Promise<void> {
      const address = options.addressOf(path)
      const read = address && (await files.readFile({ path }).catch(() => undefined))
      if (!address || !read || typeof read.data !== 'string')
        throw { code: -3, message: '更新包不存在' } satisfies InstallError
      const bytes = base64ToBytes(read.data)
      await verifyPackage(options.publicKey, bytes.buffer, address, options.fetchSignature)
      const contents = unpack(bytes)
      const folder = `${BUNDLES}/${Date.now()}`
      await write(folder, contents)
      waiting = pathOf((await files.getUri({ path: folder, directory })).uri)
    },

    restart(): void {
      if (!waiting) return options.reload()
      void webView.setServerBasePath({ path: waiting }).catch((error: unknown) => {
        console.error('update: switching to the new version failed', error)
        options.reload()
      })
    },

    /** At start: a version that came with an update has started, so it is kept; older ones are removed. */
    async keepRunningVersion(): Promise<void> {
      const { path } = await webView.getServerBasePath()
      const running = path.split('/').filter(Boolean)
      const at = running.lastIndexOf(BUNDLES)
      if (at < 0) return
      await webView.persistServerBasePath()
      const current = running[at + 1]
      const { files: folders } = await files.readdir({ path: BUNDLES, directory })
      for (const folder of folders.filter((entry) => entry.name !== current))
        await files.rmdir({ path: `${BUNDLES}/${folder.name}`, directory, recursive: true })
    },
  }
}
