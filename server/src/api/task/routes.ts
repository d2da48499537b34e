import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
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
  post(app, '/task/create_task', CreateTaskBody, (request) => task.createTask(request, request.body))
  post(app, '/task/index_task_list', IndexTaskListBody, (request) =>
    task.indexTaskList(request, request.body),
  )
  post(app, '/task/task_info', TaskInfoBody, (request) =>
    task.taskInfo(request, request.body.taskId, request.body.taskType),
  )
  post(app, '/task/task_count', TaskCountBody, (request) => task.taskCount(request, request.body.taskId))
  post(app, '/task/task_list', TaskListBody, (request) => task.progress(request, request.body))
  post(app, '/task/over_task', TaskIdBody, (request) => task.overTask(request, request.body.taskId))
  post(app, '/task/save_task', SaveTaskBody, (request) =>
    task.saveReport(request, request.body.taskId, request.body.finishDetailList),
  )
  post(app, '/task/group_task_list', GroupTaskListBody, (request) =>
    task.groupTaskList(request, request.body),
  )
  post(app, '/task/send_group_task', SendGroupTaskBody, (request) =>
    task.sendToGroup(request, request.body.hxGroupId, request.body.taskId),
  )
  // The client's path ends in a space (sent as %20); the path without it is no endpoint.
  post(app, '/task/read_task ', ReadTaskBody, (request) => task.readTask(request, request.body.taskId))
  post(app, '/task/task_comment', TaskCommentBody, (request) =>
    task.comment(request, request.body.taskId, request.body.userId, request.body.remark),
  )
}
