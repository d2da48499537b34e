/*
 * Posts to a listening server to check that the read-marking route answers under a path ending in
 * an encoded space and not under the same path without it. beforeAll creates one task from the
 * leader to the member and then opens the port; the tests share that task, and the first one marks
 * it read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { build } from '../build.js'
import type { SignedIn } from '../helpers/session.js'
import { formatTime } from '../../src/api/shared/people.js'
import { makeTeam, must, people } from '../team/fixtures.js'
import type { CreateTaskReply } from '@orvane/contract'

/** A raw POST over a real socket, so the path reaches the server exactly as written. */
function rawPost(port: number, path: string, who: SignedIn, body: unknown) {
  // A refusal such as 404 resolves like a success, with its status in the result; a request error
  // rejects.
  return new Promise<{ status: number; body: { code: string; msg: string } }>((resolve, reject) => {
    // Serialised once, so that the byte length in the header belongs to exactly the text that is
    // sent.
    const payload = JSON.stringify(body)
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...who.headers,
        },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

describe('the read-marking path with its trailing space', () => {
  let app: FastifyInstance
  let port: number
  let leader: SignedIn, member: SignedIn
  let taskId: number

  beforeAll(async () => {
    app = await build()
    ;[leader, member] = await people(app, 2)
    // The team must exist before the task, since receivers have to be members of the creator's
    // team.
    await makeTeam(app, leader, [member])
    const now = Date.now()
    ;({ taskId } = await must<CreateTaskReply>(app, leader, '/task/create_task', {
      title: '读一下',
      taskContent: '读一下',
      images: '',
      receiverIds: `${member.userId},`,
      groupIds: '',
      isFeedback: false,
      startDate: formatTime(new Date(now - 3600000)),
      endDate: formatTime(new Date(now + 3600000)),
    }))
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  // A function, because taskId has no value until beforeAll has run.
  const body = () => ({ type: '1', taskId, remark: '' })

  it('answers the percent-encoded path and marks the task read', async () => {
    const answer = await rawPost(port, '/team-app-api/task/read_task%20', member, body())
    expect(answer).toEqual({ status: 200, body: { code: '0000', msg: '成功', data: null } })
    // The single receiver has moved from overlook to unfinished: read, but not reported.
    const counts = await must(app, leader, '/task/task_count', { taskId, taskType: '2' })
    expect(counts).toEqual({ overlook: 0, unfinished: 1, finish: 0 })
  })

  it('is not reached by the path without the space', async () => {
    // Same caller and body as above, so the missing space alone makes the difference.
    const answer = await rawPost(port, '/team-app-api/task/read_task', member, body())
    expect(answer.status).toBe(404)
    expect(answer.body.msg).toBe('接口不存在')
  })

  it('refuses the marking by someone the task was not sent to', async () => {
    // The leader created the task but is not among its receivers, and creating it gives no right
    // to mark it read.
    const answer = await rawPost(port, '/team-app-api/task/read_task%20', leader, body())
    expect(answer.status).toBe(403)
  })
})
