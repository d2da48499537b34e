// The app's own pictures under src/static, addressed as "static/images/x.png" like the registry does.
const pictures = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The built address of a picture under src/static; the path itself when there is no such picture. */
export function staticUrl(path: string): string {
  return pictures[`../${path.replace(/^\//, '')}`] ?? path
}
