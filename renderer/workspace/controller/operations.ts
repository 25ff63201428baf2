// What the user does outside the turns themselves, gathered from one module per concern:
// tasks, exchanges, projects, connect tasks; plus schedules and opening a search result.

import type { ScheduleBody, SearchResult } from '../api/types';
import { createConnectOperations, type ConnectOperations } from './connect-operations';
import type { ControllerContext } from './context';
import { createExchangeOperations, type ExchangeOperations } from './exchange-operations';
import { createProjectOperations, type ProjectOperations } from './project-operations';
import { createTaskOperations, type TaskOperations } from './task-operations';

export interface ScheduleOperations {
  createSchedule: (body: ScheduleBody) => Promise<void>;
  updateSchedule: (id: string, body: ScheduleBody) => Promise<void>;
  deleteSchedule: (id: string) => Promise<void>;
  pauseSchedule: (id: string) => Promise<void>;
  resumeSchedule: (id: string) => Promise<void>;
  runScheduleNow: (id: string) => Promise<void>;
}

export interface OperationActions extends TaskOperations, ExchangeOperations, ProjectOperations, ConnectOperations, ScheduleOperations {
  openSearchResult: (result: SearchResult) => Promise<void>;
}

/** Every schedule change is followed by a fresh list. */
function createScheduleOperations(ctx: ControllerContext): ScheduleOperations {
  const { deps, loads } = ctx;
  const { api } = deps;
  const scheduleOp =
    <A extends unknown[]>(request: (...args: A) => Promise<unknown>, after?: () => Promise<void>) =>
    async (...args: A): Promise<void> => {
      await request(...args);
      await loads.schedules();
      if (after) await after();
    };

  return {
    createSchedule: scheduleOp((body: ScheduleBody) => api.createSchedule(body)),
    updateSchedule: scheduleOp((id: string, body: ScheduleBody) => api.updateSchedule(id, body)),
    deleteSchedule: scheduleOp((id: string) => api.deleteSchedule(id)),
    pauseSchedule: scheduleOp((id: string) => api.pauseSchedule(id)),
    resumeSchedule: scheduleOp((id: string) => api.resumeSchedule(id)),
    runScheduleNow: scheduleOp((id: string) => api.runScheduleNow(id), () => ctx.refreshAll()),
  };
}

export function createOperations(ctx: ControllerContext, hooks: { handleSendFromHome: (text: string) => Promise<void> }): OperationActions {
  const { get, set } = ctx;
  const tasks = createTaskOperations(ctx);
  const { selectTask } = tasks;

  async function openSearchResult(result: SearchResult): Promise<void> {
    if (!result) return;
    if (result.type === 'task' || (result.type === 'pin' && result.route === 'task')) {
      await selectTask(result.id);
    } else if (result.type === 'project') {
      const project = get().projects.find((p) => p.name === result.id || p.path === result.id);
      set({ ...(project ? { selectedProject: project } : {}), route: 'projects' });
    } else if (result.type === 'attachment' && result.sessionId) {
      await selectTask(result.sessionId);
    } else if (result.type === 'schedule') {
      set({ route: 'scheduled' });
    } else {
      set({ route: 'artifacts' });
    }
  }

  return {
    ...tasks,
    ...createExchangeOperations(ctx),
    ...createProjectOperations(ctx),
    ...createConnectOperations(ctx, hooks),
    ...createScheduleOperations(ctx),
    openSearchResult,
  };
}
