// Files downloaded in the shell: fetched by the native HTTP client (no cross-origin rules apply to it),
// written to the update/ folder of the app's private data, and remembered with the address they came from.
import type { CapacitorHttp } from '@capacitor/core'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { DownloadResult, HttpTransportError } from '../types'
import { NETWORK_TIMEOUT_MS } from '../web/appInfo'
import { base64ToBytes } from './base64'

const FOLDER = 'update'

type NativeHttp = Pick<typeof CapacitorHttp, 'get'>
type Files = Pick<FilesystemPlugin, 'writeFile'>

/** The address's last path segment as a plain file name ("package" when it has none). */
export function downloadName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  const plain = decodeURIComponent(last)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
  return plain || 'package'
}

export function createNativeDownloads(http: NativeHttp, files: Files, directory: Directory) {
  const sources = new Map<string, string>()

  async function bytesOf(url: string, timeout: number): Promise<{ status: number; data: string }> {
    try {
      const answer = await http.get({
        url,
        responseType: 'blob',
        connectTimeout: timeout,
        readTimeout: timeout,
      })
      return { status: answer.status, data: typeof answer.data === 'string' ? answer.data : '' }
    } catch (error) {
      const failure: HttpTransportError = { errMsg: `downloadFile:fail ${String(error)}` }
      throw failure
    }
  }

  return {
    async download({
      url,
      timeout = NETWORK_TIMEOUT_MS,
    }: {
      url: string
      timeout?: number
    }): Promise<DownloadResult> {
      const { status, data } = await bytesOf(url, timeout)
      if (status !== 200) return { statusCode: status, tempFilePath: '' }
      const { uri } = await files.writeFile({
        path: `${FOLDER}/${downloadName(url)}`,
        directory,
        data,
        recursive: true,
      })
      sources.set(uri, url)
      return { statusCode: status, tempFilePath: uri }
    },
    addressOf: (path: string) => sources.get(path),
    /** A small file's bytes (a signature); undefined when it cannot be fetched. */
    async fetchBytes(url: string): Promise<ArrayBuffer | undefined> {
      try {
        const { status, data } = await bytesOf(url, NETWORK_TIMEOUT_MS)
        if (status !== 200) return undefined
        return base64ToBytes(data).buffer
      } catch {
        return undefined
      }
    },
  }
}
