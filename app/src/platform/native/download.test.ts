/*
 * Runs the shell's downloads with doubles in place of the HTTP client and the file system, so
 * nothing touches a network or a disk. One prepared answer per test decides whether a file is
 * written, skipped or the call rejects; the file names are checked directly.
 */
import { Directory } from '@capacitor/filesystem'
import { describe, expect, it, vi } from 'vitest'
import { createNativeDownloads, downloadName } from './download'

/**
 * An Error as the answer makes the request itself reject; an object is a reply with that status
 * and base64 data.
 */
function doubles(answer: { status: number; data: string } | Error) {
  const http = { get: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) }
  const files = {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` })),
  }
  return { http, files, downloads: createNativeDownloads(http as never, files as never, Directory.Data) }
}

describe('downloads in the shell', () => {
  it('writes a 200 answer into the private update folder and remembers where it came from', async () => {
    const { http, files, downloads } = doubles({ status: 200, data: btoa('package') })
    // The last path segment decodes to "orvane 1.0.1.wgt" and its space becomes "_". The query is
    // not part of the path, so it stays out of the name, yet addressOf still returns it.
    const result = await downloads.download({ url: 'https://updates.test/v/orvane%201.0.1.wgt?k=1' })
    expect(http.get).toHaveBeenCalledWith(
      expect.objectContaining({ responseType: 'blob', readTimeout: 60000 }),
    )
    expect(files.writeFile).toHaveBeenCalledWith({
      path: 'update/orvane_1.0.1.wgt',
      directory: Directory.Data,
      data: btoa('package'),
      recursive: true,
    })
    expect(result).toEqual({ statusCode: 200, tempFilePath: 'file:///data/files/update/orvane_1.0.1.wgt' })
    expect(downloads.addressOf(result.tempFilePath)).toBe('https://updates.test/v/orvane%201.0.1.wgt?k=1')
  })

  it('answers another status without writing anything', async () => {
    const { files, downloads } = doubles({ status: 404, data: '' })
    expect(await downloads.download({ url: 'https://updates.test/a.wgt' })).toEqual({
      statusCode: 404,
      tempFilePath: '',
    })
    expect(files.writeFile).not.toHaveBeenCalled()
  })

  it('rejects as a transport failure when no answer comes', async () => {
    const { downloads } = doubles(new Error('timeout'))
    await expect(downloads.download({ url: 'https://updates.test/a.wgt' })).rejects.toEqual({
      errMsg: 'downloadFile:fail Error: timeout',
    })
  })

  // In the second address the URL parser drops the plain "..", the rest decodes to "../../x.wgt",
  // slashes become "_" and the leading dots go, leaving "_.._x.wgt".
  it.each([
    ['https://u.test/a/b.wgt', 'b.wgt'],
    ['https://u.test/../..%2F..%2Fx.wgt', '_.._x.wgt'],
    ['https://u.test/', 'package'],
  ])('names the download of %s %j, inside the folder', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })
})
