// The member detail page's state from the user-info answer.
import type { GroupMemberDetailObj } from '@/common/api'

export interface MemberDetail {
  nickName: string
  phone: string
  headImg: string
  joinTime: string
  taskMember: number
  teamMember: number
  teamNo: string
  teamName: string
  teamImg: string
  userId: string
  isTeamManager: boolean
}

export const emptyDetail = (): MemberDetail => ({
  nickName: '',
  phone: '',
  headImg: '',
  joinTime: '',
  taskMember: 0,
  teamMember: 0,
  teamNo: '',
  teamName: '',
  teamImg: '',
  userId: '',
  isTeamManager: false,
})

/** Texts of the wrong kind read as empty; `isTeamManager` is 1 (or "1") for a leader. */
export function detailFrom(record: GroupMemberDetailObj): MemberDetail {
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return {
    nickName: text(record.nickName),
    phone: text(record.phone),
    headImg: text(record.headImg),
    joinTime: text(record.joinTime),
    taskMember: record.taskMember,
    teamMember: record.teamMember,
    teamNo: text(record.teamNo),
    teamName: text(record.teamName),
    teamImg: text(record.teamImg),
    userId: text(record.userId),
    isTeamManager: String(record.isTeamManager) === '1',
  }
}

/** The name as this page shows it: the nickname, else the full phone number. */
export const detailName = (detail: Pick<MemberDetail, 'nickName' | 'phone'>) =>
  detail.nickName || detail.phone
