import type { ServiceContext } from '../../services.js'
import { findOffer, removeOffer, setOffer, type VersionOffer } from './repository.js'
import type { CheckVersion } from './schemas.js'
import { passwordLoginSwitch } from './settings.js'

/** The launch check: whether an update is offered to this platform code and installed version. */
export async function checkVersion(ctx: ServiceContext, { platform, versionNo }: CheckVersion) {
  const offer = await findOffer(ctx.db, platform, versionNo)
  return {
    checkStatus: offer !== null,
    isForceUpdate: offer?.isForceUpdate ?? false,
    downloadUrl: offer?.downloadUrl ?? '',
    content: offer?.content ?? '',
    passwordLoginSwitch: passwordLoginSwitch(ctx.config),
  }
}

/** Offers an update to clients of that platform code on that version (replacing an earlier offer). */
export function offerVersion(
  ctx: ServiceContext,
  { platform, versionNo }: CheckVersion,
  offer: VersionOffer,
) {
  return setOffer(ctx.db, platform, versionNo, offer)
}

/** Withdraws an offer; false when there was none. */
export function withdrawOffer(ctx: ServiceContext, { platform, versionNo }: CheckVersion): Promise<boolean> {
  return removeOffer(ctx.db, platform, versionNo)
}
