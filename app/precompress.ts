// Writes a gzip and a brotli copy beside every compressible file of the build, so the server sends them
// as they are instead of compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map|webmanifest)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

const gzipped = promisify(gzip)
const brotlied = promisify(brotliCompress)

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(file)
    else yield file
  }
}

export async function precompressDir(dir: string): Promise<void> {
  const work: Promise<void>[] = []
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    work.push(
      readFile(file).then(async (content) => {
        if (content.length < MIN_BYTES) return
        const [gz, br] = await Promise.all([
          gzipped(content, { level: 9 }),
          brotlied(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        ])
        await Promise.all([writeFile(`${file}.gz`, gz), writeFile(`${file}.br`, br)])
      }),
    )
  }
  await Promise.all(work)
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: () => precompressDir(outDir),
  }
}
