import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import {
  CreateTaskBody,
  GroupTaskListBody,
  IndexTaskListBody,
  ReadTaskBody,
  SaveTaskBody,
  SendGroupTaskBody,
  TaskCommentBody,
  TaskCountBody,
  TaskIdBody,
  TaskInfoBody,
  TaskListBody,
} from './schemas.js'
import * as task from './service.js'

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/task/create_task', CreateTaskBody, (request) =>
    task.createTask(contextOf(request), request.body),
  )
  post(app, '/task/index_task_list', IndexTaskListBody, (request) =>
    task.indexTaskList(contextOf(request), request.body),
  )
  post(app, '/task/task_info', TaskInfoBody, (request) => task.taskInfo(contextOf(request), request.body))
  post(app, '/task/task_count', TaskCountBody, (request) => task.taskCount(contextOf(request), request.body))
  post(app, '/task/task_list', TaskListBody, (request) => task.progress(contextOf(request), request.body))
  post(app, '/task/over_task', TaskIdBody, (request) => task.overTask(contextOf(request), request.body))
  post(app, '/task/save_task', SaveTaskBody, (request) => task.saveReport(contextOf(request), request.body))
  post(app, '/task/group_task_list', GroupTaskListBody, (request) =>
    task.groupTaskList(contextOf(request), request.body),
  )
  post(app, '/task/send_group_task', SendGroupTaskBody, (request) =>
    task.sendToGroup(contextOf(request), request.body),
  )
  // The client's path ends in a space (sent as %20); the path without it is no endpoint.
  post(app, '/task/read_task ', ReadTaskBody, (request) => task.readTask(contextOf(request), request.body))
  post(app, '/task/task_comment', TaskCommentBody, (request) =>
    task.comment(contextOf(request), request.body),
  )
}
