/*
 * Binds each task endpoint to one service function. Every registration gives `post` a path, the
 * body schema, the reply schema and a handler that builds a service context from the request and
 * passes it on with the body. The handlers decide nothing themselves, so checks on role, ownership
 * and task state belong in the service. Endpoints registered with NoData have no result to send
 * back.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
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
    task.createTask(contextOf(request), request.body),
  )
  post(app, '/task/index_task_list', IndexTaskListBody, TaskPage, (request) =>
    task.indexTaskList(contextOf(request), request.body),
  )
  post(app, '/task/task_info', TaskInfoBody, TaskInfoObj, (request) =>
    task.taskInfo(contextOf(request), request.body),
  )
  post(app, '/task/task_count', TaskCountBody, TaskCountReply, (request) =>
    task.taskCount(contextOf(request), request.body),
  )
  // Path and function differ in name: this answers the receivers' progress on one task, while
  // lists of tasks come from index_task_list and group_task_list.
  post(app, '/task/task_list', TaskListBody, ProgressPage, (request) =>
    task.progress(contextOf(request), request.body),
  )
  post(app, '/task/over_task', TaskIdBody, NoData, (request) =>
    task.overTask(contextOf(request), request.body),
  )
  // The answers arrive as JSON text in `finishDetailList`, so their content is checked in the
  // service.
  post(app, '/task/save_task', SaveTaskBody, NoData, (request) =>
    task.saveReport(contextOf(request), request.body),
  )
  post(app, '/task/group_task_list', GroupTaskListBody, TaskPage, (request) =>
    task.groupTaskList(contextOf(request), request.body),
  )
  post(app, '/task/send_group_task', SendGroupTaskBody, NoData, (request) =>
    task.sendToGroup(contextOf(request), request.body),
  )
  // The client's path ends in a space (sent as %20); the path without it is no endpoint.
  post(app, '/task/read_task ', ReadTaskBody, NoData, (request) =>
    task.readTask(contextOf(request), request.body),
  )
  post(app, '/task/task_comment', TaskCommentBody, NoData, (request) =>
    task.comment(contextOf(request), request.body),
  )
}
