// Every backend endpoint as a function named after its path, and the display helpers all pages share.
import { maskPhone } from '@orvane/contract'
import { platform } from '@/platform'
import { listOf, recordOf, type Reader } from './answers'
import { post, upload, UPLOAD_PATH } from './httprequest'
import { redactedJson } from './redact'
import type * as R from './records'

export type * from './records'

/**
 * An endpoint that posts its record unchanged and resolves with the envelope's data, read into its record
 * where the endpoint names a reader.
 */
function endpoint<Req extends object, Res = unknown>(path: string, read?: Reader<Res>) {
  const call = (body: Req) => (read ? post(path, body).then(read) : post<Res>(path, body))
  return Object.assign(call, { path })
}

/** An endpoint that takes no record: an empty object is sent. */
function bareEndpoint<Res = unknown>(path: string) {
  const call = () => post<Res>(path, {})
  return Object.assign(call, { path })
}

// Account, version, upload, user lookup
export const userQuickLogin = endpoint<R.QuickLoginRequest, R.LoginObj>('/user/quickLogin')
export const userSendCode = endpoint<R.SendCodeRequest, R.SendCodeReply>('/user/sendCode')
export const userCodeLogin = endpoint<R.CodeLoginRequest, R.LoginObj>('/user/codeLogin')
export const passwordLogin = endpoint<R.PasswordLoginRequest, R.LoginObj>('/user/passwordLogin')
export const loginOut = bareEndpoint('/user/loginOut')
export const updateInfo = endpoint<R.UpdateInfoRequest>('/user/updateInfo')
export const updateIsRegHx = endpoint<R.UpdateIsRegHxRequest>('/user/updateIsRegHx')
export const CheckVersion = endpoint<R.CheckVersionRequest, R.VersionReply>('/version/update')
export const userInfoList = endpoint<R.UserInfoListRequest, R.UserInfoRecord[]>('/group/userInfoList')

/** Uploads a picture file (a local reference) in the form part "file". */
export const uploadImg = Object.assign(
  (photoFile: string) => upload<R.UploadReply>(UPLOAD_PATH, { filePath: photoFile, name: 'file' }),
  { path: UPLOAD_PATH },
)

// Groups
export const groupCode = endpoint<R.HxGroupRequest, R.GroupCardObj>('/group/groupCode')
export const query_group_list = bareEndpoint<R.MyGroupObj[]>('/group/query_group_list')
export const queryGroupUsers = endpoint<R.HxGroupRequest, R.GroupUserObj[]>('/group/queryGroupUsers')
export const groupInfo = endpoint<R.GroupInfoRequest, R.GroupInfoObj>('/group/info')
export const groupAdd = endpoint<R.GroupAddRequest, R.GroupAddReply>('/group/add')
export const userInfo = endpoint<R.GroupMemberInfoRequest, R.GroupMemberDetailObj>(
  '/group/userInfo',
  recordOf('taskMember', 'teamMember'),
)
export const groupDelUser = endpoint<R.GroupDelUserRequest>('/group/delUser')
export const groupAddUser = endpoint<R.GroupAddUserRequest>('/group/addUser')
export const groupUserList = endpoint<R.GroupUserListRequest, R.GroupUserObj[]>(
  '/group/groupUserList',
  listOf(recordOf()),
)
export const groupUpdate = endpoint<R.GroupUpdateRequest>('/group/update')
export const groupDelete = endpoint<R.HxGroupRequest>('/group/delete')

// Teams
const teams = listOf(recordOf<R.TeamObj>('teamMember'))
export const queryTeam = endpoint<R.UserIdRequest, R.TeamObj[]>('/team/queryTeam', teams)
// The pages that read their own team send their id as the number the login object holds.
export const teamQueryTeam = endpoint<R.OwnIdRequest, R.TeamObj[]>('/team/queryTeam', teams)
export const teamTeammate = endpoint<R.UserIdRequest, R.TeammateObj[]>(
  '/team/teammate',
  listOf(recordOf('teamMember')),
)
export const queryJoinAndCreateTeam = endpoint<R.OwnIdRequest, R.JoinedTeamObj[]>(
  '/team/queryJoinAndCreateTeam',
)
export const createTeam = endpoint<R.TeamForm>('/team/createTeam')
export const updateTeam = endpoint<R.TeamForm>('/team/updateTeam')
export const joinTeam = endpoint<R.JoinTeamRequest>('/team/joinTeam')
// A team's public card by its number, before sign-in (a scanned invitation).
export const teamCard = endpoint<R.TeamCardRequest, R.TeamCardObj>('/team/teamCard', recordOf('teamMember'))
export const examineMySuperior = endpoint<R.OwnIdRequest, R.SuperiorObj[]>(
  '/team/examineMySuperior',
  listOf(recordOf('teamMember', 'taskMeber')),
)
export const quitTeam = endpoint<R.QuitTeamRequest>('/team/quitTeam')
export const deleteTeamMember = endpoint<R.DeleteTeamMemberRequest>('/team/deleteTeamMember')

// Tasks
export const taskCreateTask = endpoint<R.CreateTaskRequest, R.CreateTaskReply>('/task/create_task')
export const indexTaskList = endpoint<R.IndexTaskListRequest, R.TaskPage>('/task/index_task_list')
export const TaskInfo = endpoint<R.TaskInfoRequest, R.TaskInfoObj>('/task/task_info')
export const taskCount = endpoint<R.TaskCountRequest, R.TaskCountReply>(
  '/task/task_count',
  recordOf('overlook', 'unfinished', 'finish'),
)
export const taskList = endpoint<R.TaskListRequest, R.ProgressPage>('/task/task_list')
export const taskovertask = endpoint<R.TaskIdRequest>('/task/over_task')
export const taskSaveTask = endpoint<R.SaveTaskRequest>('/task/save_task')
export const groupTaskList = endpoint<R.GroupTaskListRequest, R.TaskPage>('/task/group_task_list')
export const sendgrouptask = endpoint<R.SendGroupTaskRequest>('/task/send_group_task')
/** The path really ends with a blank; the request layer sends it as %20. */
export const taskReadTask = endpoint<R.ReadTaskRequest>('/task/read_task ')
export const taskComment = endpoint<R.TaskCommentRequest>('/task/task_comment')

// Notices and feedback
export const systemMessagList = endpoint<R.AnnouncementListRequest, R.SystemMessageObj[]>(
  '/systemMessage/list',
  listOf(recordOf()),
)
export const systemMessageDetail = endpoint<R.MessageDetailRequest, R.SystemMessageObj>(
  '/systemMessage/detail',
)
/** Element 0 is an empty record while there is a system message but no announcement yet. */
export const systemMessageIndex = endpoint<R.OwnIdRequest, R.NoticeIndexReply>('/systemMessage/index')
export const systemMessagequeryMessage = bareEndpoint<R.SystemMessageObj[]>('/systemMessage/queryMessage')
export const userMessageList = endpoint<R.OwnIdRequest, R.UserMessageObj[]>(
  '/userMessage/list',
  listOf(recordOf()),
)
export const userMessageDetail = endpoint<R.MessageDetailRequest, R.UserMessageObj>('/userMessage/detail')
export const feedbackAdd = endpoint<R.FeedbackRequest>('/feedback/add')

// Display helpers

const TOAST_MS = 2000

export function showComToast(value: unknown): void {
  platform.ui.showToast({ title: String(value), icon: 'none', duration: TOAST_MS })
}

/** The backend's message of a failure, when it carries one. */
export function retMsg(failure: unknown): string | undefined {
  if (failure === null || typeof failure !== 'object') return undefined
  const data = (failure as { data?: unknown }).data
  if (data === null || typeof data !== 'object') return undefined
  const msg = (data as { msg?: unknown }).msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

export function showRetMsgToast(failure: unknown): void {
  const msg = retMsg(failure)
  if (msg !== undefined) showComToast(msg)
}

/** The loading indicator; the page below still takes touches. */
export function showComLoading(title = ''): void {
  platform.ui.showLoading({ title, mask: false })
}

export function hideComLoading(): void {
  platform.ui.hideLoading()
}

/** Writes the value as JSON to the debug log, without secrets at any depth. */
export function log(value: unknown): void {
  platform.log(redactedJson(value))
}

/** A phone number masked for display: "138****5678". */
export const encryptedDisplay = maskPhone

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'
const DIGITS = '0123456789'

/**
 * A random code of letters followed by digits. With `variable` false it has `min` characters; with
 * min 6 it holds one to five letters (three in one case out of three), then digits.
 */
export function randomWord(
  variable: boolean,
  min: number,
  max = min,
  random: () => number = Math.random,
): string {
  const length = variable ? Math.round(random() * (max - min)) + min : min
  let letters = Math.round(random() * 6)
  if (letters === min || letters === 0) letters = Math.round(min / 2)
  const digits = length - letters
  let word = ''
  for (let i = 0; i < letters; i++) word += LETTERS[Math.round(random() * 51)]
  for (let i = 0; i < digits; i++) word += DIGITS[Math.round(random() * 9)]
  return word
}
