/*
 * Serves a small client build from a temporary directory and checks the encoding, the cache
 * headers and the switch to a new build. The cases share one app and one `clientDir`, which
 * writeBuild empties and fills again. The rebuild case has to stay last, because it deletes the
 * AAAAAAAA script that earlier cases request.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../build.js'

// The built client as a browser loads it: compressed copies, caching by name, and a rebuild under a running server.
let app: FastifyInstance
let clientDir: string

/** Writes a build as the client's build writes one: index.html, hashed assets, their compressed copies. */
function writeBuild(hash: string) {
  // Clears the previous build completely; the 404 for the old script after a rebuild depends on
  // this.
  rmSync(clientDir, { recursive: true, force: true })
  mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
  // The hash inside the script shows which build was served; 100 repeats of a 24-character
  // statement give 2400 characters that compress well.
  const script = `console.log(${JSON.stringify(hash)});`.repeat(100)
  const files: Record<string, string> = {
    'index.html': `<script src="./assets/main-${hash}.js"></script>`,
    [`assets/main-${hash}.js`]: script,
    'assets/logo-abcdefgh.png': 'png',
  }
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(clientDir, name), content)
  writeFileSync(path.join(clientDir, `assets/main-${hash}.js.br`), brotliCompressSync(script))
  writeFileSync(path.join(clientDir, `assets/main-${hash}.js.gz`), gzipSync(script))
  return script
}

beforeAll(async () => {
  // The build sits one level below the temporary directory, so writeBuild can delete and recreate
  // it; the final cleanup removes the parent.
  clientDir = path.join(mkdtempSync(path.join(tmpdir(), 'orvane-client-')), 'dist')
  writeBuild('AAAAAAAA')
  app = await build({ clientDir })
})
afterAll(async () => {
  await app.close()
  rmSync(path.dirname(clientDir), { recursive: true, force: true })
})

const load = (url: string, encoding = 'br, gzip') =>
  app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe('client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a hashed script compressed for %s, cached for good', async (accepted, sent) => {
    const answer = await load('/assets/main-AAAAAAAA.js', accepted)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(sent)
    // 31536000 seconds is 365 days. Caching that long works because changed content gets a new
    // file name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the plain file to a browser that takes no compression', async () => {
    const answer = await load('/assets/main-AAAAAAAA.js', 'identity')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body).toContain('AAAAAAAA')
  })

  it.each(['/', '/index.html'])('has %s revalidated on every load', async (url) => {
    const answer = await load(url)
    expect(answer.statusCode).toBe(200)
    // no-cache lets a browser keep the page but makes it ask again before use, which is how it
    // learns the new script names.
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it('serves a rebuild at the next load, without a restart', async () => {
    const script = writeBuild('BBBBBBBB')
    expect((await load('/')).body).toContain('main-BBBBBBBB.js')
    const answer = await load('/assets/main-BBBBBBBB.js')
    expect(answer.statusCode).toBe(200)
    // rawPayload keeps the bytes as sent; body would decode the brotli data as text and damage it.
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(script)
    expect((await load('/assets/main-AAAAAAAA.js')).statusCode).toBe(404)
  })
})
