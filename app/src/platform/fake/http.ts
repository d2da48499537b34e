import type { Http, HttpResponse } from '../types'

/** One request as the app sent it. `data` is the JSON body as it would travel (a deep copy). */
export type RecordedRequest =
  | { kind: 'post'; url: string; header: Record<string, string>; data: unknown }
  | {
      kind: 'upload'
      url: string
      header: Record<string, string>
      filePath: string
      name: string
      formData: Record<string, string>
    }
  | { kind: 'download'; url: string; header: Record<string, string> }

/** What a responder gives: a full or partial answer (status 200 and no headers by default). */
export type FakeAnswer = Partial<HttpResponse> & { data?: unknown }

/**
 * Answers a request. Return (or resolve) an answer; throw (or reject) `{ errMsg }` for a transport
 * failure. A download answer may name its `tempFilePath` in `data`.
 */
export type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakeHttp extends Http {
  requests: RecordedRequest[]
  /** The fallback responder for requests no route matches. */
  respondWith(responder: Responder): void
  /** Answers requests whose url ends with `path` (later routes for the same path win). */
  route(path: string, answer: Responder | FakeAnswer): void
}

const copyJson = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value))

export function createFakeHttp(): FakeHttp {
  const routes: { path: string; responder: Responder }[] = []
  let fallback: Responder = (request) => {
    throw { errMsg: `request:fail no fake answer for ${request.kind} ${request.url}` }
  }

  async function answer(request: RecordedRequest): Promise<HttpResponse> {
    http.requests.push(request)
    const route = routes.filter(({ path }) => request.url.endsWith(path)).at(-1)
    const answered = await (route?.responder ?? fallback)(request)
    return { statusCode: answered.statusCode ?? 200, data: answered.data, header: answered.header ?? {} }
  }

  const http: FakeHttp = {
    requests: [],
    respondWith(responder) {
      fallback = responder
    },
    route(path, given) {
      const responder = typeof given === 'function' ? given : () => given
      routes.push({ path, responder })
    },
    async post<T>({ url, data, header }: { url: string; data: unknown; header: Record<string, string> }) {
      return (await answer({
        kind: 'post',
        url,
        header: { ...header },
        data: copyJson(data),
      })) as HttpResponse<T>
    },
    async upload({ url, filePath, name, header = {}, formData = {} }) {
      const response = await answer({ kind: 'upload', url, header: { ...header }, filePath, name, formData })
      const data = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '')
      return { ...response, data }
    },
    async download({ url }) {
      const response = await answer({ kind: 'download', url, header: {} })
      const tempFilePath =
        typeof response.data === 'string' ? response.data : `fake://download/${http.requests.length}`
      return { statusCode: response.statusCode, tempFilePath }
    },
  }
  return http
}
