// Shared records of the task page tests: task rows, groups of the receiver chooser, and a task home
// world with every backend call it makes answered.
import type { MyGroupObj, TaskRowObj } from '@/common/api'
import type { TestHost } from './host'
import { stubPage } from './signIn'

export const TASK_STUBS = [
  'pages/task_details/task_details',
  'pages/create_task/create_task',
  'pages/team_management/team_management',
  'pages/create_team/create_team',
  'pages/add_team/add_team',
  'pages/add_team_sel/add_team_sel',
  'pages/invite_friends_share/invite_friends_share',
  'pages/add_receiver/add_receiver',
] as const

/** Stand-ins for the routes the task pages open, except those named. */
export function taskStubs(except: readonly string[] = []) {
  return Object.fromEntries(
    TASK_STUBS.filter((route) => !except.includes(route)).map((route) => [route, stubPage(route)]),
  )
}

export function taskRow(taskId: number, changes: Partial<TaskRowObj> = {}): TaskRowObj {
  return {
    taskId,
    taskName: `Task${taskId}`,
    beginTime: '2026-03-05 09:00',
    endTime: '2026-03-06 09:00',
    newStatus: 2,
    taskUserName: 'Boss',
    isRead: 1,
    overlook: 1,
    unfinished: 2,
    finish: 3,
    totalCount: 6,
    ...changes,
  }
}

export const rows = (count: number, from = 1) => Array.from({ length: count }, (_, at) => taskRow(from + at))

export function myGroup(id: number, changes: Partial<MyGroupObj> = {}): MyGroupObj {
  return { id, hxGroupId: `hx${id}`, name: `Group${id}`, groupCount: 3, ...changes }
}

/** Taps the status chip `text` of a task list (the rows have labels of the same words). */
export async function tapChip(view: TestHost, text: string) {
  const found = view
    .page()
    .findAll('.status-chips__chip')
    .find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no chip "${text}"`)
  await found.trigger('click')
  await view.settle()
}
