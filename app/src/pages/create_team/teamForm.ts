// The team form's state from its query, its checks and the body it sends.
import { randomWord, type TeamForm, type TeamObj } from '@/common/api'
import { DEFAULT_TEAM_HEAD } from '@/common/person'
import { pageUrl } from '@/host'
import type { Query } from '@/host'

export const EDIT_TITLE = '团队设置'
export const TEAM_NO_LENGTH = 6

export interface TeamFormState {
  title: string
  update: boolean
  teamNo: string
  teamName: string
  teamIntro: string
  /** The logo address that will be sent. */
  headerUrl: string
  /** The logo picture shown. */
  defaultTeamHead: string
}

/** The team record handed over in the query; fields that are not text read as empty. */
function parseTeamInfo(
  json: string | undefined,
): Record<'teamNo' | 'teamName' | 'teamIntro' | 'teamLogo', string> {
  let value: unknown
  try {
    value = JSON.parse(json ?? '')
  } catch {
    value = undefined
  }
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const text = (field: unknown) => (typeof field === 'string' ? field : '')
  return {
    teamNo: text(record.teamNo),
    teamName: text(record.teamName),
    teamIntro: text(record.teamIntro),
    teamLogo: text(record.teamLogo),
  }
}

/** Edit mode takes the team's values; create mode draws a fresh team number. */
export function formFromQuery(query: Query, random: () => number = Math.random): TeamFormState {
  const update = query.update === '1'
  if (!update) {
    return {
      title: query.title ?? '',
      update,
      teamNo: randomWord(false, TEAM_NO_LENGTH, TEAM_NO_LENGTH, random),
      teamName: '',
      teamIntro: '',
      headerUrl: '',
      defaultTeamHead: DEFAULT_TEAM_HEAD,
    }
  }
  const team = parseTeamInfo(query.teamInfo)
  const logo = team.teamLogo !== '' ? team.teamLogo : DEFAULT_TEAM_HEAD
  return {
    title: EDIT_TITLE,
    update,
    teamNo: team.teamNo,
    teamName: team.teamName,
    teamIntro: team.teamIntro,
    headerUrl: logo,
    defaultTeamHead: logo,
  }
}

/** The first failed check's toast text; only emptiness is checked, the name first. */
export function formProblem(form: Pick<TeamFormState, 'teamName' | 'teamIntro'>): string | undefined {
  if (form.teamName === '') return '团队名称不能为空'
  if (form.teamIntro === '') return '团队介绍不能为空'
  return undefined
}

export function teamFormBody(form: TeamFormState, ownId: number): TeamForm {
  return {
    userId: String(ownId),
    teamNo: form.teamNo,
    teamLogo: form.headerUrl || '',
    teamName: form.teamName,
    teamIntro: form.teamIntro,
  }
}

/** The form's address: edit mode for the own team, create mode without one. */
export function teamFormUrl(team: TeamObj | undefined): string {
  const route = 'pages/create_team/create_team'
  if (!team) return pageUrl(route, { title: '完善团队资料' })
  return pageUrl(route, { title: EDIT_TITLE, update: '1', teamInfo: JSON.stringify(team) })
}
