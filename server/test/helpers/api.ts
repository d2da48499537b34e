import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../src/http/envelope.js'

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T>
}

/** POSTs a JSON body to a backend path (below /team-app-api) and answers the status and envelope. */
export async function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  options: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/team-app-api${path}`,
    payload: body as object,
    headers: { 'content-type': 'application/json', ...options.headers },
    remoteAddress: options.remoteAddress,
  })
  return { status: response.statusCode, body: response.json() as Envelope<T> }
}

/** A task-progress query (/task/task_list) as the progress page first sends it: no filter, first page. */
export const progressBody = (taskId: number, fields: Record<string, unknown> = {}) => ({
  taskId,
  userAccount: '',
  beginTime: '',
  endTime: '',
  remark: 3,
  current: 1,
  size: 15,
  taskType: 3,
  ...fields,
})
