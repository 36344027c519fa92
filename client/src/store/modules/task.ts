// The daily tasks of the sign-in screen, and where each is done.
import type { Module } from 'vuex'
import api from '@/api'
import { getDate } from '@/tool/date'

export interface Task {
  id: number | string
  taskType: number
  isFinish?: unknown
  [field: string]: unknown
}

export interface TaskState {
  tasks: Task[]
  /** Task type to the name of the route where the user does the task. */
  tasks_name: Record<number, string>
  /** The local day (YYYY-MM-DD) the list was loaded on; a list of another day is stale. */
  loadedOn: string
}

export function taskState(): TaskState {
  return { tasks: [], tasks_name: { 1: 'grow', 2: 'grow', 3: 'topic-add' }, loadedOn: '' }
}

export function setTasks(state: TaskState, tasks: Task[]): void {
  state.tasks = Array.isArray(tasks) ? tasks : []
  state.loadedOn = getDate()
}

export const taskMutations = { setTasks }

type Endpoint = (body?: unknown) => Promise<unknown>

function endpoint(name: string): Endpoint {
  return (api as unknown as Record<string, Endpoint>)[name]
}

/** What `goTask` needs of the router: the app hands its router in at start-up. */
export interface Navigator {
  push(to: { name: string }): Promise<unknown>
}

export function createTaskModule<R>(navigator: () => Navigator | undefined): Module<TaskState, R> {
  return {
    state: taskState,
    mutations: taskMutations,
    actions: {
      async getTasks({ commit }) {
        const reply = (await endpoint('mine_sign')()) as { tasks?: Task[] } | null
        commit('setTasks', reply?.tasks ?? [])
        return reply
      },
      async goTask({ state }, index: number) {
        const task = state.tasks[index]
        const name = task ? state.tasks_name[Number(task.taskType)] : undefined
        if (!name) return
        const router = navigator()
        if (!router) throw new Error('goTask: no router was handed to the store')
        await router.push({ name })
      },
      async finishTask({ state, dispatch }, taskType: number) {
        // A task done before the sign-in screen was ever opened, or after midnight with
        // yesterday's list, would otherwise go unreported or be taken for done already.
        if (!state.tasks.length || state.loadedOn !== getDate()) await dispatch('getTasks')
        // Only the first task of the type counts, finished or not.
        const task = state.tasks.find((t) => Number(t.taskType) === Number(taskType))
        if (!task || task.isFinish) return
        await endpoint('mine_sign_task')({ taskId: task.id })
      },
    },
  }
}
