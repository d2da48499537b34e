/*
 * Exercises picture uploading from the multipart request to the stored file and its public
 * address. Most tests post through one helper to a shared app and read the uploads directory
 * before and after, so a refusal is shown to leave no file behind. Accepted pictures are fetched
 * again by the path in the answer. The last test writes rows straight into upload_log to reach the
 * daily quota without sending that many pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { build } from '../build.js'
import { signIn, type SignedIn } from '../helpers/session.js'
import { MAX_IMAGE_BYTES } from '../../src/api/upload/routes.js'
import { form, PNG } from '../helpers/upload.js'
import { PICTURE_QUOTA } from '../../src/http/upload-quota.js'

/**
 * These samples carry only the opening bytes of their format followed by filler, so they are not
 * pictures a viewer could show. They pass because a file is recognised by how it begins. The
 * filler value differs in each.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 4),
])

describe('picture upload', () => {
  let app: FastifyInstance
  let me: SignedIn
  beforeAll(async () => {
    app = await build()
    me = await signIn(app, '13200000001')
  })
  afterAll(() => app.close())

  // The host comes last so that it holds in every call, and the returned address is expected to be
  // built from it. Passing headers replaces the session of me entirely.
  const upload = (body: ReturnType<typeof form>, headers: Record<string, string> = me.headers) =>
    app.inject({
      method: 'POST',
      url: '/team-app-api/upload/upload_img',
      payload: body.payload,
      headers: { ...body.headers, ...headers, host: 'orvane.test:8080' },
    })
  // The directory may not exist before the first upload; a failed read therefore counts as no
  // files.
  const storedFiles = () => {
    try {
      return readdirSync(path.join(app.config.dataDir, 'uploads'))
    } catch {
      return []
    }
  }

  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s picture and serves it back read-only', async (_kind, bytes, ext, mime) => {
    // The file name and type sent are deliberately misleading, so the extension and content type
    // checked below can only come from the bytes.
    const response = await upload(form(bytes, 'file', 'whatever.bin', 'application/octet-stream'))
    expect(response.statusCode).toBe(200)
    const { filePath } = (response.json() as { data: { filePath: string } }).data
    expect(filePath).toMatch(new RegExp(`^http://orvane\\.test:8080/uploads/[0-9a-f]{32}\\.${ext}$`))

    const served = await app.inject({ method: 'GET', url: new URL(filePath).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('takes a picture just under the limit', async () => {
    // The padding brings the file to exactly MAX_IMAGE_BYTES, showing that the limit itself is
    // still accepted.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)])
    const response = await upload(form(big))
    expect(response.statusCode).toBe(200)
  })

  it('answers the configured public address', async () => {
    // The configured address ends in a slash, while the expected one has a single slash before
    // uploads. This app is separate from the shared one and is closed in finally even when an
    // expectation fails.
    const publicApp = await build({ publicUrl: 'https://files.orvane.example/' })
    try {
      const who = await signIn(publicApp, '13200000002')
      // The headers key after the spread replaces the one from form(PNG), so the form's headers
      // are merged in again beside the session's. Without them the content type and its boundary
      // would be lost.
      const response = await publicApp.inject({
        method: 'POST',
        url: '/team-app-api/upload/upload_img',
        ...form(PNG),
        headers: { ...form(PNG).headers, ...who.headers },
      })
      expect((response.json() as { data: { filePath: string } }).data.filePath).toMatch(
        /^https:\/\/files\.orvane\.example\/uploads\/[0-9a-f]{32}\.png$/,
      )
    } finally {
      await publicApp.close()
    }
  })

  // The oversized file is the limit plus the length of PNG, so it exceeds the limit by only that
  // much.
  it.each([
    [
      'a text file named like a picture',
      form(Buffer.from('<svg onload=alert(1)>'), 'file', 'x.png'),
      400,
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
    ['an empty file', form(Buffer.alloc(0)), 400, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture in another part', form(PNG, 'photo'), 400, '请选择要上传的图片'],
    [
      'a picture over 10 MB',
      form(Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])),
      413,
      '图片不能超过10MB',
    ],
  ])('refuses %s and stores nothing', async (_name, body, status, msg) => {
    // Earlier tests leave their pictures in the same directory, so the listing is compared with
    // its former state rather than with an empty one.
    const before = storedFiles()
    const response = await upload(body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ msg })
    expect(storedFiles()).toEqual(before)
  })

  // The first body stops inside the file part, without the closing --b-- line. The last sends
  // multipart/form-data with no boundary parameter at all.
  it.each([
    [
      'a cut-off form',
      `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
      'b',
    ],
    ['a body that is no form at all', 'garbage', 'b'],
    ['a form without boundary', 'x', undefined],
  ])('answers %s with 400', async (_name, payload, boundary) => {
    const response = await app.inject({
      method: 'POST',
      url: '/team-app-api/upload/upload_img',
      payload,
      headers: {
        ...me.headers,
        'content-type': `multipart/form-data${boundary ? `; boundary=${boundary}` : ''}`,
      },
    })
    expect(response.statusCode).toBe(400)
    // Any Chinese character satisfies the pattern: the point is a message for the user rather than
    // a parser's own English text.
    expect(response.json()).toMatchObject({ code: '0400', msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('refuses a body that is not a form', async () => {
    // inject sends an object payload as JSON, so this request arrives with a content type other
    // than multipart.
    const response = await app.inject({
      method: 'POST',
      url: '/team-app-api/upload/upload_img',
      payload: { file: 'x' },
      headers: me.headers,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ msg: '请以表单上传图片' })
  })

  it('needs a session', async () => {
    const response = await upload(form(PNG), { userId: String(me.userId), token: 'forged' })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: '0002' })
  })

  // The last two have the shape of a stored name, 32 hex digits and an extension, but no such file
  // was stored.
  it.each([
    '/uploads/',
    '/uploads/..%2F..%2Fetc%2Fpasswd',
    '/uploads/%2e%2e%2fpg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/0123456789abcdef0123456789abcdef.html',
  ])('serves nothing else: %s', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
  })

  it.each([
    ['files', PICTURE_QUOTA.files, 1, 429, '今日上传图片次数已达上限，请明天再试'],
    ['bytes', 1, PICTURE_QUOTA.bytes, 413, '今日上传图片总量已达上限，请明天再试'],
  ])(
    'refuses an upload past the daily quota of %s, and stores nothing',
    async (_kind, files, bytes, status, msg) => {
      // A fresh user per case starts with no uploads counted: status 429 gives 13200000101 and 413
      // gives 13200000102.
      const user = await signIn(app, `1320000010${status === 429 ? 1 : 2}`)
      // The files case inserts as many rows as the quota allows, each with floor(1 / files) bytes,
      // which is 0 for any quota above 1. The bytes case inserts a single row holding the whole
      // byte quota. Each case thus fills one quota only, and the next picture goes past it.
      await app.db.query(
        `INSERT INTO upload_log (owner, kind, bytes) SELECT $1, 'picture', $2 FROM generate_series(1, $3)`,
        [String(user.userId), Math.floor(bytes / files), files],
      )
      const before = storedFiles().length
      const response = await upload(form(PNG), user.headers)
      expect(response.statusCode).toBe(status)
      expect(response.json()).toMatchObject({ msg })
      expect(storedFiles()).toHaveLength(before)
      // A day later the quota is back.
      await app.db.query(`UPDATE upload_log SET created_at = now() - interval '25 hours' WHERE owner = $1`, [
        String(user.userId),
      ])
      expect((await upload(form(PNG), user.headers)).statusCode).toBe(200)
    },
  )
})
