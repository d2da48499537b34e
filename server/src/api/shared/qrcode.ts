import QRCode from 'qrcode'
import { mkdir } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'

// QR pictures live with the uploads (served read-only under /uploads/) under random names.

/** Writes a PNG QR code of the content and answers its file name. */
export async function writeQrPicture(dataDir: string, content: string): Promise<string> {
  const folder = path.join(dataDir, 'uploads')
  await mkdir(folder, { recursive: true })
  // The same name form as uploaded pictures, so the uploads route serves it.
  const name = `${randomBytes(16).toString('hex')}.png`
  await QRCode.toFile(path.join(folder, name), content, { type: 'png', width: 480, margin: 2 })
  return name
}

/** What a team's QR code says: the direct invitation page with the team number. */
export function teamInvitation(base: string, teamNo: string): string {
  return `${base}/pages/invite_friends_Direct/invite_friends_Direct?teamNo=${encodeURIComponent(teamNo)}`
}

/**
 * What a group's QR code says: the messaging group id. Anyone holding the id may ask for the card first,
 * so the content takes nothing from the request (a forged Host header cannot end up in the picture).
 */
export function groupInvitation(hxGroupId: string): string {
  return `orvane://group?groupId=${encodeURIComponent(hxGroupId)}`
}
