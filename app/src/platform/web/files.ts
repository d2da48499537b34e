// Local files the app holds (picked pictures, downloads), addressed by `blob:` URLs that also display.

const files = new Map<string, Blob>()
/** Where downloaded files came from (an update package's signature lies beside it). */
const sources = new Map<string, string>()

/** Keeps the file and returns its local reference. */
export function registerFile(file: Blob, source?: string): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  if (source) sources.set(path, source)
  return path
}

/** The address a downloaded file came from. */
export function sourceOf(path: string): string | undefined {
  return sources.get(path)
}

export function lookupFile(path: string): Blob | undefined {
  return files.get(path)
}

/** The name to send a file under: its own, or "file" with an extension from its MIME type. */
export function fileNameOf(file: Blob): string {
  if (file instanceof File && file.name) return file.name
  const subtype = file.type.split('/')[1]?.split(/[+;]/)[0]
  return subtype ? `file.${subtype === 'jpeg' ? 'jpg' : subtype}` : 'file'
}
