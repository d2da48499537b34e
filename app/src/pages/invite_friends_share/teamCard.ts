// The own team as the invitation pages show it, and how they load it.
import * as api from '@/common/api'
import type { TeamObj } from '@/common/api'
import { ownUserId } from '@/common/person'
import { host } from '@/host'
import { platform } from '@/platform'

export type TeamCard = { [field in keyof TeamObj]: string }

const FIELDS = [
  'id',
  'userId',
  'teamNo',
  'teamName',
  'teamLogo',
  'teamIntro',
  'createTime',
  'staffUserId',
  'teamMember',
  'teamQrcode',
] as const satisfies readonly (keyof TeamObj)[]

export const emptyTeamCard = (): TeamCard =>
  Object.fromEntries(FIELDS.map((field) => [field, ''])) as TeamCard

function cardOf(team: Partial<Record<keyof TeamObj, unknown>>): TeamCard {
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return Object.fromEntries(FIELDS.map((field) => [field, text(team[field])])) as TeamCard
}

/**
 * Copies the own team into `card`. An empty answer or a failure keeps what the card holds and shows no
 * message; the loading indicator hides and a pull-down refresh ends either way.
 */
export async function loadTeamCard(card: TeamCard): Promise<void> {
  const userId = ownUserId()
  if (userId === undefined) return host.stopPullDownRefresh()
  platform.ui.showLoading({ title: '加载中....', mask: true })
  try {
    const own = (await api.teamQueryTeam({ userId }))[0]
    if (own) Object.assign(card, cardOf(own))
  } catch (failure) {
    api.log({ teamQueryTeam: failure })
  } finally {
    api.hideComLoading()
    host.stopPullDownRefresh()
  }
}

/** Saves the QR picture to the album; only a download answered with 200 is saved, anything else says nothing. */
export async function saveQrPicture(address: string): Promise<void> {
  if (address === '') return
  let downloaded
  try {
    downloaded = await platform.http.download({ url: address })
  } catch (failure) {
    api.log({ downloadQr: failure })
    return
  }
  if (downloaded.statusCode !== 200) return
  try {
    await platform.media.saveImageToPhotosAlbum(downloaded.tempFilePath)
    api.showComToast('保存成功')
  } catch {
    api.showComToast('保存失败，请稍后重试')
  }
}
