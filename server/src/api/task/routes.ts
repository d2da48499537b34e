import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import {
  CreateTaskBody,
  CreateTaskReply,
  GroupTaskListBody,
  IndexTaskListBody,
  NoData,
  ProgressPage,
  ReadTaskBody,
  SaveTaskBody,
  SendGroupTaskBody,
  TaskCommentBody,
  TaskCountBody,
  TaskCountReply,
  TaskIdBody,
  TaskInfoBody,
  TaskInfoObj,
  TaskListBody,
  TaskPage,
} from './schemas.js'
import * as task from './service.js'

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/task/create_task', CreateTaskBody, CreateTaskReply, (request) =>
    task.createTask(request, request.body),
  )
  post(app, '/task/index_task_list', IndexTaskListBody, TaskPage, (request) =>
    task.indexTaskList(request, request.body),
  )
  post(app, '/task/task_info', TaskInfoBody, TaskInfoObj, (request) =>
    task.taskInfo(request, request.body.taskId, request.body.taskType),
  )
  post(app, '/task/task_count', TaskCountBody, TaskCountReply, (request) =>
    task.taskCount(request, request.body.taskId),
  )
  post(app, '/task/task_list', TaskListBody, ProgressPage, (request) => task.progress(request, request.body))
  post(app, '/task/over_task', TaskIdBody, NoData, (request) => task.overTask(request, request.body.taskId))
  post(app, '/task/save_task', SaveTaskBody, NoData, (request) =>
    task.saveReport(request, request.body.taskId, request.body.finishDetailList),
  )
  post(app, '/task/group_task_list', GroupTaskListBody, TaskPage, (request) =>
    task.groupTaskList(request, request.body),
  )
  post(app, '/task/send_group_task', SendGroupTaskBody, NoData, (request) =>
    task.sendToGroup(request, request.body.hxGroupId, request.body.taskId),
  )
  // The client's path ends in a space (sent as %20); the path without it is no endpoint.
  post(app, '/task/read_task ', ReadTaskBody, NoData, (request) =>
    task.readTask(request, request.body.taskId),
  )
  post(app, '/task/task_comment', TaskCommentBody, NoData, (request) =>
    task.comment(request, request.body.taskId, request.body.userId, request.body.remark),
  )
}
