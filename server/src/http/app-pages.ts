import type { FastifyInstance } from 'fastify'

/** A page address of the app: pages/<name>/<name>, as every page of its registry is named. */
const PAGE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

/**
 * Page addresses (a scanned team QR code says /pages/invite_friends_Direct/invite_friends_Direct?teamNo=…)
 * open the app at that page: the built client loads from the root, so the address is handed to it there.
 */
export default async function appPages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string; again: string } }>('/pages/:name/:again', async (request, reply) => {
    const { name, again } = request.params
    if (name !== again || !PAGE_NAME.test(name)) return reply.callNotFound()
    const query = new URLSearchParams(request.url.split('?')[1] ?? '')
    query.set('page', `pages/${name}/${name}`)
    return reply.redirect(`/?${query.toString()}`, 302)
  })
}
