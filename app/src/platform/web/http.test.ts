/*
 * Checks the HTTP service with a stubbed `fetch`: what it sends, how it shapes an answer, and how
 * it reports failure. The rule behind the three groups is that an HTTP answer resolves whatever
 * its status, while a transport failure rejects with an `errMsg` that starts with the name of the
 * operation. Uploads and downloads also go through the file registry, which turns local references
 * into blobs and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupFile, registerFile } from './files'
import { createWebHttp } from './http'

/**
 * Created before a test stubs `fetch`, so the service must look up the global at the time of each
 * request.
 */
const http = createWebHttp()
const URL_BASE = 'http://backend.test/team-app-api'

function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  // The async wrapper lets `answer` return a plain Response or a promise, and the returned mock
  // keeps the `[url, init]` of the calls for inspection.
  const fetchStub = vi.fn(async (url: string, init: RequestInit) => answer(url, init))
  vi.stubGlobal('fetch', fetchStub)
  return fetchStub
}

/** A fetch that never answers, only fails when its signal aborts (as the browser's does). */
const hangingFetch = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Without a signal this promise stays pending for good, so a time-out test ends only if the
    // service passes one and aborts it.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http.post', () => {
  it('posts the body as JSON with the JSON content type and the caller headers', async () => {
    const fetchStub = stubFetch(() => Response.json({ code: '0000', data: null }))
    await http.post({ url: `${URL_BASE}/user/sendCode`, data: { phone: '1', n: 2 }, header: { userId: '7' } })
    const [url, init] = fetchStub.mock.calls[0]
    // Wrapping in `Headers` makes the lookups independent of upper and lower case.
    const headers = new Headers(init.headers)
    expect(url).toBe(`${URL_BASE}/user/sendCode`)
    expect(init.method).toBe('POST')
    expect(JSON.parse(String(init.body))).toEqual({ phone: '1', n: 2 })
    expect(headers.get('content-type')).toBe('application/json')
    expect(headers.get('userId')).toBe('7')
  })

  it.each([
    ['a JSON answer', 200, '{"code":"0000","data":[1]}', { code: '0000', data: [1] }],
    ['a JSON failure answer', 500, '{"code":"9999","msg":"坏"}', { code: '9999', msg: '坏' }],
    ['a non-JSON answer, kept as text', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty answer', 204, '', ''],
  ])('resolves with %s whatever its status', async (_name, status, body, data) => {
    // The Response constructor throws when status 204 comes with a body, even an empty string,
    // hence the null. The caller still gets "" as data.
    stubFetch(() => new Response(status === 204 ? null : body, { status, headers: { 'x-trace': 'abc' } }))
    const answer = await http.post({ url: URL_BASE, data: {}, header: {} })
    // The headers are matched loosely because a Response with a text body adds a content type of
    // its own.
    expect(answer).toEqual({
      statusCode: status,
      data,
      header: expect.objectContaining({ 'x-trace': 'abc' }),
    })
  })

  it('rejects a transport failure with "request:fail" and the reason', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.post({ url: URL_BASE, data: {}, header: {} })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it.each([
    ['the default 60000 ms', undefined, 60000],
    ['a given time-out', 5000, 5000],
  ])('times out after %s with "request:fail timeout"', async (_name, timeout, after) => {
    // The clock must be faked before the request starts, or its time-out would run on real time.
    vi.useFakeTimers()
    stubFetch(hangingFetch)
    // Turning the rejection into a value at once keeps it from counting as unhandled while the
    // clock is moved.
    const outcome = http
      .post({ url: URL_BASE, data: {}, header: {}, timeout })
      .catch((error: unknown) => error)
    let settled = false
    void outcome.then(() => (settled = true))
    // Pins the limit to the millisecond: with 5000 the request is still pending at 4999 and
    // settled at 5000. The message must then say "timeout", not the "aborted" that `fetch` itself
    // fails with.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('http.upload', () => {
  // A function, so that the file is registered when a test runs and each call gives a new
  // reference.
  const picture = () => registerFile(new File(['png-bytes'], 'photo.png', { type: 'image/png' }))

  it('sends the file in the named part with the form fields and extra headers, and keeps the answer text', async () => {
    const fetchStub = stubFetch(() => new Response('{"code":"0000","data":{"filePath":"/a.png"}}'))
    const answer = await http.upload({
      url: `${URL_BASE}/upload/upload_img`,
      filePath: picture(),
      name: 'file',
      header: { token: 't', 'content-type': 'multipart/form-data' },
      formData: { kind: 'avatar' },
    })
    // `data` is still the raw text; unlike `post`, `upload` leaves parsing to the caller.
    expect(answer).toMatchObject({ statusCode: 200, data: '{"code":"0000","data":{"filePath":"/a.png"}}' })
    const init = fetchStub.mock.calls[0][1]
    const body = init.body as FormData
    const sent = body.get('file') as File
    expect(body.get('kind')).toBe('avatar')
    expect(sent.name).toBe('photo.png')
    expect(await sent.text()).toBe('png-bytes')
    const headers = new Headers(init.headers)
    expect(headers.get('token')).toBe('t')
    // The caller's content type has to be dropped: `fetch` writes its own for FormData, with the
    // boundary that separates the parts, and a fixed one would lack it.
    expect(headers.get('content-type')).toBeNull()
  })

  // In the first row `fetch` would answer normally, so the rejection must come from the reference
  // that is not registered.
  it.each([
    ['an unknown file reference', () => 'blob:nowhere', () => new Response('')],
    ['a transport failure', picture, () => Promise.reject(new TypeError('Network down'))],
  ])('rejects %s with "uploadFile:fail"', async (_name, path, answer) => {
    stubFetch(answer)
    await expect(http.upload({ url: URL_BASE, filePath: path(), name: 'file' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^uploadFile:fail /),
    })
  })
})

describe('http.download', () => {
  it('keeps the downloaded file under a local reference and reports the status', async () => {
    stubFetch(() => new Response('package', { status: 200, headers: { 'content-type': 'application/zip' } }))
    const { statusCode, tempFilePath } = await http.download({ url: 'http://files.test/app.wgt' })
    expect(statusCode).toBe(200)
    // The returned path must be known to the file registry, since that is where a later step finds
    // the content.
    expect(await lookupFile(tempFilePath)?.text()).toBe('package')
  })

  it('rejects a transport failure with "downloadFile:fail"', async () => {
    stubFetch(() => Promise.reject(new TypeError('offline')))
    await expect(http.download({ url: 'http://files.test/app.wgt' })).rejects.toEqual({
      errMsg: 'downloadFile:fail offline',
    })
  })
})
