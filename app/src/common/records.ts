// Request and answer records of the backend endpoints. Answers carry more fields than listed here; the
// app reads only these.

/** Ids arrive as numbers; some requests send them back as decimal text. */
export type Id = number | string

/** The signed-in user as the sign-in endpoints return it. */
export interface LoginObj {
  id: number
  token: string
  /** The messaging password. */
  password: string
  isRegHx: boolean
  nickName: string
  headImg: string
  phone: string
  [field: string]: unknown
}

/** The backend's answer envelope. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

// Account, version, upload and user lookup

export interface QuickLoginRequest {
  loginToken: string
  pushId: string
}

export interface SendCodeRequest {
  phone: string
  verifyType: 'login_send_code'
}

export interface CodeLoginRequest {
  phone: string
  code: string
  teamId: ''
  pushId: string
}

export interface PasswordLoginRequest {
  phone: string
  password: string
}

export interface UpdateInfoRequest {
  userId: string
  imgOrName: string
  type: 'NAME' | 'IMG'
}

export interface UpdateIsRegHxRequest {
  userId: string
  status: true
}

export interface CheckVersionRequest {
  /** One character: "0", "1" or "2" depending on the caller and the system. */
  platform: string
  /** The installed version without dots: "1.0.0" → "100". */
  versionNo: string
}

export interface VersionReply {
  checkStatus: boolean
  isForceUpdate: boolean
  downloadUrl: string
  content: string
  /** "1" offers sign-in by password. */
  passwordLoginSwitch: string
}

export interface UploadReply {
  filePath: string
}

export interface UserInfoListRequest {
  /** Ids each followed by a comma. */
  ids: string
}

export interface UserInfoRecord {
  id: Id
  nickName: string
  phone: string
  headImg?: string
  [field: string]: unknown
}

// Groups

export interface HxGroupRequest {
  hxGroupId: string
}

export interface GroupUserObj {
  id: Id
  nickName: string
  phone: string
  headImg: string
}

export interface GroupInfoObj {
  userList?: GroupUserObj[]
  /** 1 when the asking user may add and remove members. */
  isGroupManger: number | string
}

export interface GroupCardObj {
  qrcode: string
  groupName: string
  headImg: string
}

export interface MyGroupObj {
  /** The backend's own group id (what a task's groupIds carries). */
  id: Id
  hxGroupId: string
  name: string
  groupCount: number
}

export interface GroupMemberDetailObj {
  userId: Id
  nickName: string
  phone: string
  headImg: string
  joinTime: string
  isTeamManager: number | string
  isMyTeam: number | string
  teamNo: string
  teamName: string
  teamImg: string
  taskMember: number
  teamMember: number
}

export interface GroupInfoRequest {
  hxGroupId: string
  userId: number
}

export interface GroupAddRequest {
  hxGroupId: string
  /** Own user name (decimal text). */
  userId: string
  /** Own id first, then the chosen members, each followed by a comma. */
  teammateIds: string
}

export interface GroupAddReply {
  groupName: string
}

export interface GroupMemberInfoRequest {
  userId: number
  seeUserId: Id
  hxGroupId: string
}

export interface GroupDelUserRequest {
  hxGroupId: string
  teammateIds: string
  /** "1" leaving, "2" removing others. */
  type: '1' | '2'
}

export interface GroupAddUserRequest {
  hxGroupId: string
  teammateIds: string
}

export interface GroupUserListRequest {
  userId: number
  hxGroupId: string
  type: 'ADD' | 'DEL'
}

export interface GroupUpdateRequest {
  hxGroupId: string
  nameOrImg: string
  type: 'NAME' | 'IMG'
}

// Teams

export interface UserIdRequest {
  /** Own id, as a number or as text depending on the caller. */
  userId: Id
}

/** Own id as the number held in the login object. */
export interface OwnIdRequest {
  userId: number
}

export interface TeamObj {
  id: Id
  userId: Id
  teamNo: string
  teamName: string
  teamLogo: string
  teamIntro: string
  createTime: string
  staffUserId: unknown
  teamMember?: number
  teamQrcode: string
}

export interface TeammateObj {
  id: Id
  nickName: string
  phone: string
  headImg: string
  teamMember?: number
  joinTime: string
}

export interface SuperiorObj {
  userId: Id
  nickName: string
  phone: string
  headImg: string
  joinTime: string
  teamId: Id
  teamName: string
  teamNo: string
  teamIntro: string
  teamMember: number
  taskMeber: number
}

export interface TeamForm {
  userId: string
  teamNo: string
  teamLogo: string
  teamName: string
  teamIntro: string
}

export interface JoinTeamRequest {
  teamNo: string
  userId: number
}

export interface QuitTeamRequest {
  teamId: Id
  userId: number
}

export interface DeleteTeamMemberRequest {
  userId: number
  teamUserId: Id
}

// Tasks

/** 1 未开始, 2 未完成, 3 已完成, 4 已过期; may arrive as decimal text. */
export type TaskStatus = 1 | 2 | 3 | 4 | '1' | '2' | '3' | '4'

export interface CreateTaskRequest {
  title: string
  taskContent: string
  images: string
  receiverIds: string
  groupIds: string
  isFeedback: boolean
  startDate: string
  endDate: string
  /** JSON text of FeedBlackVo[]; present only when isFeedback is true. */
  feedBlackList?: string
}

export interface CreateTaskReply {
  taskId: number
  title: string
}

export interface FeedBlackVo {
  type: 0 | 1
  typeName: '填写项' | '图片'
  isPublic: 1
  isRequired: 0 | 1
  title: string
  orderNo: number
}

export interface FinishDetailObj {
  /** The report item's id; null before the first report. Sent back unchanged when the report is saved. */
  id: Id | null
  feedId: Id
  title: string
  type: 0 | 1
  isRequired: 0 | 1
  content: string
  images: string
}

export interface TaskRowObj {
  taskId: number
  taskName: string
  beginTime: string
  endTime: string
  newStatus: TaskStatus
  taskUserName: string
  isRead: number
  overlook: number
  unfinished: number
  finish: number
  totalCount: number
}

export interface TaskInfoObj {
  taskId: number
  name: string
  intro: string
  userName: string
  beginTime: string
  endTime: string
  newStatus: TaskStatus
  status: 0 | 1
  finishTime: string
  remark: string
  images: string
  feedBlackList: { title: string; images?: string; [field: string]: unknown }[]
  finishDetailList: FinishDetailObj[]
}

export interface MemberProgressObj {
  userId: Id
  userName: string
  userImg: string
  elapsedTime: string
  remark: string
  finishDetailList: FinishDetailObj[]
}

export interface Page<T> {
  records: T[]
}

export interface IndexTaskListRequest {
  powerType: 1 | 2
  current: number
  size: number
  statusType: number
  sortType: 1 | 2
  title: string
}

export interface TaskInfoRequest {
  taskId: number
  /** 1 as a receiver, 2 as the creator. */
  taskType: number
}

export interface TaskCountRequest {
  taskId: number
  taskType: string
}

export interface TaskCountReply {
  overlook: number
  unfinished: number
  finish: number
}

export interface TaskListRequest {
  taskId: number
  userAccount: string
  beginTime: string
  endTime: string
  remark: 1 | 2 | 3
  current: number
  size: number
  /** Progress tab: 1 未查看, 2 未完成, 3 已完成. */
  taskType: 1 | 2 | 3
}

export interface TaskIdRequest {
  taskId: number
}

export interface SaveTaskRequest {
  type: string
  taskId: string
  /** JSON text of the answered items, or empty text for a task without feedback items. */
  finishDetailList: string
}

export interface GroupTaskListRequest {
  groupId: string
  powerType: string
  title: string
  sortType: number
  current: number
  size: number
  statusType: number
  hxGroupId: string
}

export interface SendGroupTaskRequest {
  hxGroupId: string
  taskId: number
}

export interface ReadTaskRequest {
  type: '1'
  taskId: number
  remark: ''
}

export interface TaskCommentRequest {
  userId: Id
  type: 2
  taskId: number
  remark: string
}

// Notices and feedback

export interface SystemMessageObj {
  id: Id
  title: string
  content: string
  createTime: string
  releaseTime: string
  isPopOut: unknown
  status: unknown
  orderNo: unknown
  type: unknown
}

export interface UserMessageObj {
  id: Id
  userId: Id
  title: string
  content: string
  isRead: unknown
  createTime: string
  updateTime: string
  status: unknown
  type: unknown
}

export interface MessageDetailRequest {
  userId: number
  messageId: Id
}

export interface FeedbackRequest {
  title: string
  content: string
}
