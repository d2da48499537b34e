// A TCP relay in front of the service whose connections a test can cut, as a network failure would.
import net from 'node:net'

export interface CuttableRelay {
  port: number
  /** Destroys every relayed connection at once. */
  cut(): void
  close(): Promise<void>
}

export async function startRelay(targetPort: number): Promise<CuttableRelay> {
  const open = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    for (const socket of [client, upstream]) {
      open.add(socket)
      socket.on('close', () => open.delete(socket))
      socket.on('error', () => {})
    }
    client.pipe(upstream)
    upstream.pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      for (const socket of open) socket.destroy()
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
