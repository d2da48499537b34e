/** The full address of an upload by its file name, below the server's public base address; empty for none. */
export function uploadAddress(base: string, name: string): string {
  return name ? `${base}/uploads/${name}` : ''
}
