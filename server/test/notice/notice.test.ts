/*
 * Exercises the announcement and system message routes of one built app: rows are added through
 * the service functions and read back through posted requests. The cases share one database and
 * depend on their order. The empty lists are checked before the nested beforeAll hooks add rows,
 * and the index case without a system message runs before the hook that creates some. Two users
 * sign in, so the later cases can check what one may see of the other's messages.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'
import { addAnnouncement, addSystemMessage } from '../../src/api/notice/service.js'
import { serverContext } from '../../src/api/shared/context.js'
import { formatTime } from '../../src/api/shared/people.js'

/**
 * Checks only the shape of a time, since the moment a row is created is not known to the test.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('notices', () => {
  let app: FastifyInstance
  let me: SignedIn
  let other: SignedIn
  // Carries the session apart from the userId in the body, so a case can sign in as one user and
  // name another.
  const as = (who: SignedIn) => ({ headers: who.headers })

  beforeAll(async () => {
    app = await build()
    me = await signIn(app, '13100000001')
    other = await signIn(app, '13100000002')
  })
  afterAll(() => app.close())

  describe('before any notice exists', () => {
    // Depends on running first: the hooks of the describe blocks below add their rows only when
    // those blocks start.
    it('answers empty lists', async () => {
      expect((await post(app, '/systemMessage/index', { userId: me.userId }, as(me))).body.data).toEqual([])
      expect((await post(app, '/systemMessage/queryMessage', {}, as(me))).body.data).toEqual([])
      expect((await post(app, '/systemMessage/list', { messageType: 1 }, as(me))).body.data).toEqual([])
    })
  })

  describe('announcements', () => {
    // The announcement that pops up is added first and the one that does not second. That tells
    // "the newest" apart from "the newest that pops up" in the cases below.
    let popOutId: number
    let latestId: number
    beforeAll(async () => {
      popOutId = await addAnnouncement(serverContext(app), {
        title: '春节放假',
        content: '<p>放假通知</p>',
        isPopOut: true,
      })
      latestId = await addAnnouncement(serverContext(app), {
        title: '版本更新',
        content: '<p>新版本</p>',
        isPopOut: false,
      })
    })

    // The first entry is compared field by field, so an additional field with a value would fail
    // the case. The second is compared in part, mainly to fix the order.
    it('lists every announcement, newest first, with its fields', async () => {
      const { body } = await post(app, '/systemMessage/list', { messageType: 1 }, as(me))
      expect(body.data).toEqual([
        {
          id: latestId,
          title: '版本更新',
          content: '<p>新版本</p>',
          createTime: expect.stringMatching(DATE_TIME),
          releaseTime: expect.stringMatching(DATE_TIME),
          isPopOut: false,
          status: 1,
          orderNo: 0,
          type: 1,
        },
        expect.objectContaining({ id: popOutId, title: '春节放假', isPopOut: true }),
      ])
    })

    // Both announcements carry type 1, so asking for type 2 must filter them out.
    it('answers no announcements for another message type', async () => {
      expect((await post(app, '/systemMessage/list', { messageType: 2 }, as(me))).body.data).toEqual([])
    })

    // The rows hold functions because the table is built while tests are collected, before the
    // hook has set popOutId. Each function turns the id into its request form only when the case
    // runs.
    it.each([
      ['a number', (id: number) => id],
      ['its text', (id: number) => String(id)],
    ])('answers one announcement whole, its id given as %s', async (_form, messageId) => {
      const { body } = await post(
        app,
        '/systemMessage/detail',
        { userId: me.userId, messageId: messageId(popOutId) },
        as(me),
      )
      expect(body.data).toMatchObject({ id: popOutId, title: '春节放假', content: '<p>放假通知</p>' })
    })

    // 99999 is an ordinary unused id, while 9999999999 lies above 2147483647, the largest 32-bit
    // integer. Both must end in the same 404 and message.
    it.each([99999, '9999999999'])('answers 404 for the unknown announcement %j', async (messageId) => {
      const { status, body } = await post(
        app,
        '/systemMessage/detail',
        { userId: me.userId, messageId },
        as(me),
      )
      expect(status).toBe(404)
      expect(body.msg).toBe('公告不存在')
    })

    // The announcement added last is not marked, so the answer has to pass over it and hold
    // popOutId alone.
    it('pops up the newest announcement marked to pop up', async () => {
      const { body } = await post(app, '/systemMessage/queryMessage', {}, as(me))
      expect(body.data).toEqual([
        expect.objectContaining({ id: popOutId, isPopOut: true, title: '春节放假' }),
      ])
    })

    // Must stay ahead of the system messages block, whose hook gives this user messages. The older
    // announcement is absent because the index shows just the latest one.
    it('answers only the announcement in the index while the user has no system message', async () => {
      const { body } = await post(app, '/systemMessage/index', { userId: me.userId }, as(me))
      expect(body.data).toEqual([expect.objectContaining({ id: latestId })])
    })
  })

  describe('system messages', () => {
    let mine: number[]
    let theirs: number
    // Records the pushes and delivers nothing.
    const send = vi.fn(async () => {})
    beforeAll(async () => {
      // Copies the context level by level and replaces only send, so app.services keeps its own
      // push service for everything else that uses the app.
      const ctx = {
        ...serverContext(app),
        services: { ...app.services, push: { ...app.services.push, send } },
      }
      // The awaits inside the array run one after another, so mine[0] is the older message and
      // mine[1] the newer. The ordering checks below rely on this.
      mine = [
        await addSystemMessage(ctx, {
          userId: me.userId,
          title: '审核通过',
          content: '<b>已通过</b>',
        }),
        await addSystemMessage(ctx, {
          userId: me.userId,
          title: '任务提醒',
          content: '<p>请完成</p>',
        }),
      ]
      theirs = await addSystemMessage(ctx, {
        userId: other.userId,
        title: '别人的',
        content: '秘密',
      })
    })

    // Passes as soon as one recorded call matches, so the pushes for other messages do not disturb
    // it. User, title and content must come from the message, and the url must match in full.
    it('pushes a notice that opens the system messages', () => {
      expect(send).toHaveBeenCalledWith(me.userId, {
        title: '审核通过',
        content: '<b>已通过</b>',
        payload: { data: { url: '/pages/message_center/message_center?index=2' } },
      })
    })

    // Comparing the whole array also proves that the other user's message is left out. This case
    // reads mine[1] as unread, which holds because the detail case opens only mine[0].
    it("lists only the caller's messages, newest first", async () => {
      const { body } = await post(app, '/userMessage/list', { userId: me.userId }, as(me))
      expect(body.data).toEqual([
        {
          id: mine[1],
          userId: me.userId,
          title: '任务提醒',
          content: '<p>请完成</p>',
          isRead: false,
          createTime: expect.stringMatching(DATE_TIME),
          updateTime: expect.stringMatching(DATE_TIME),
          status: 1,
          type: 2,
        },
        expect.objectContaining({ id: mine[0], title: '审核通过' }),
      ])
    })

    // The order is fixed: announcement first, own message second. Of the two own messages only the
    // newer, mine[1], may appear.
    it('answers the latest announcement and the latest own message in the index', async () => {
      const { body } = await post(app, '/systemMessage/index', { userId: me.userId }, as(me))
      const data = body.data as Array<{ id: number; type: number }>
      expect(data).toHaveLength(2)
      expect(data[0]).toMatchObject({ type: 1 })
      expect(data[1]).toMatchObject({ id: mine[1], userId: me.userId, type: 2 })
    })

    // The answer must already say isRead: true on the very request that opens the message.
    it('answers a message whole to its addressee and marks it read', async () => {
      const { body } = await post(
        app,
        '/userMessage/detail',
        { userId: me.userId, messageId: mine[0] },
        as(me),
      )
      expect(body.data).toMatchObject({
        id: mine[0],
        title: '审核通过',
        content: '<b>已通过</b>',
        isRead: true,
      })
      // Looks at the stored row too, because the answer alone would not show that the read mark
      // was saved.
      const [row] = await app.db.query<{ is_read: boolean }>(
        'SELECT is_read FROM system_messages WHERE id = $1',
        [mine[0]],
      )
      expect(row.is_read).toBe(true)
    })

    it('answers 404 for a message id beyond the id range', async () => {
      const { status } = await post(
        app,
        '/userMessage/detail',
        { userId: me.userId, messageId: '9999999999' },
        as(me),
      )
      expect(status).toBe(404)
    })

    // The body names the caller correctly, so the check on the named reader passes and the refusal
    // has to come from the message's own addressee. It is a 404, the same status as for an id out
    // of range.
    it("never answers another user's message", async () => {
      const { status, body } = await post(
        app,
        '/userMessage/detail',
        { userId: me.userId, messageId: theirs },
        as(me),
      )
      expect(status).toBe(404)
      expect(body.data).toBeNull()
      // A refused request must leave no trace: the addressee still finds the message unread.
      const [row] = await app.db.query<{ is_read: boolean }>(
        'SELECT is_read FROM system_messages WHERE id = $1',
        [theirs],
      )
      expect(row.is_read).toBe(false)
    })

    // The bodies are functions for the same reason as above: other.userId exists only after
    // sign-in, later than this table is built.
    it.each([
      ['/userMessage/list', (id: number) => ({ userId: id })],
      ['/userMessage/detail', (id: number) => ({ userId: id, messageId: 1 })],
      ['/systemMessage/index', (id: number) => ({ userId: id })],
      ['/systemMessage/detail', (id: number) => ({ userId: id, messageId: 1 })],
    ])('refuses %s that names another user as the reader', async (path, body) => {
      // The session belongs to one user and the body names the other; this mismatch must give 403
      // on each of these routes.
      const { status, body: answer } = await post(app, path, body(other.userId), as(me))
      expect(status).toBe(403)
      expect(answer.msg).toBe('只能查看自己的消息')
    })
  })

  it('writes times as YYYY-MM-DD hh:mm:ss in local time', () => {
    // Months count from 0 in a Date, so 0 is January. The date is built from local parts, which
    // keeps the expected text the same in any time zone, and the one-digit parts show the zero
    // padding.
    expect(formatTime(new Date(2026, 0, 5, 7, 8, 9), true)).toBe('2026-01-05 07:08:09')
  })
})
