import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The envelope of a successful answer around its data. */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.String(), msg: Type.String(), data })

/** The data of an answer that carries none. */
export const NoData = Type.Null()
export type NoData = Static<typeof NoData>
