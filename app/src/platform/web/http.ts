/*
 * Builds the `Http` service out of three functions that share one runner, `exchange`. Each hands
 * it a piece of work that passes the runner's abort signal to `fetch` and reads the whole body
 * before returning, so the time-out covers the body as well as the headers. Local files cross this
 * boundary as path strings: an upload looks its path up in the file registry, and a download
 * registers what it received and returns the new path.
 */
import type { Http, HttpResponse, HttpTransportError } from '../types'
import { NETWORK_TIMEOUT_MS } from './appInfo'
import { fileNameOf, lookupFile, registerFile } from './files'

// HTTP over fetch. Any HTTP answer resolves, whatever its status; only a missing answer (refused, offline,
// time-out) rejects, with `{ errMsg: '<operation>:fail <reason>' }`.

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Runs `exchange` under a time-out; a failure of any kind becomes a transport error of `operation`. */
async function exchange<T>(
  operation: string,
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // The `await` matters: returning the bare promise would clear the timer at once and let a
    // rejection skip the catch.
    return await work(controller.signal)
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out, whatever
    // error `fetch` raised for it.
    const failure: HttpTransportError = {
      errMsg: `${operation}:fail ${controller.signal.aborted ? 'timeout' : reasonOf(error)}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

const headersOf = (response: Response): Record<string, string> =>
  Object.fromEntries(response.headers.entries())

/**
 * Text that is not JSON comes back as it is, an empty body as "". A body of `12` becomes the
 * number 12.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function post<T>({ url, data, header, timeout = NETWORK_TIMEOUT_MS }: Parameters<Http['post']>[0]) {
  return exchange('request', timeout, async (signal): Promise<HttpResponse<T>> => {
    const headers = new Headers({ 'content-type': 'application/json' })
    // `set` ignores the case of names, so a caller's "Content-Type" replaces the JSON default
    // instead of joining it.
    for (const [name, value] of Object.entries(header)) headers.set(name, value)
    const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(data ?? {}), signal })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) as T, header: headersOf(response) }
  })
}

async function upload(options: Parameters<Http['upload']>[0]): Promise<HttpResponse<string>> {
  const { url, filePath, name, header = {}, formData = {}, timeout = NETWORK_TIMEOUT_MS } = options
  const file = lookupFile(filePath)
  // Thrown before `exchange` starts, so it has to build the transport error itself.
  if (!file) {
    const failure: HttpTransportError = { errMsg: `uploadFile:fail file not found: ${filePath}` }
    throw failure
  }
  return exchange('uploadFile', timeout, async (signal) => {
    const body = new FormData()
    for (const [field, value] of Object.entries(formData)) body.append(field, value)
    body.append(name, file, fileNameOf(file))
    // The browser writes the multipart content type with its boundary; a caller's would break it.
    const headers = new Headers(header)
    headers.delete('content-type')
    const response = await fetch(url, { method: 'POST', headers, body, signal })
    return { statusCode: response.status, data: await response.text(), header: headersOf(response) }
  })
}

async function download({ url, timeout = NETWORK_TIMEOUT_MS }: Parameters<Http['download']>[0]) {
  return exchange('downloadFile', timeout, async (signal) => {
    const response = await fetch(url, { signal })
    // The body is registered whatever the status, so callers must check `statusCode` before using
    // the path.
    return { statusCode: response.status, tempFilePath: registerFile(await response.blob(), url) }
  })
}

export function createWebHttp(): Http {
  return { post, upload, download }
}
