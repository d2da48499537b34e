import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { ImageExt } from './images.js'

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

/** Writes the picture under a fresh random name and answers that name. */
export async function storeImage(dataDir: string, bytes: Buffer, ext: ImageExt): Promise<string> {
  const dir = uploadsDir(dataDir)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o644 })
  return name
}
