export { TasksView } from './tasks-view';
export { TaskList, TaskCard, type TaskListProps, type TaskCardProps } from './task-list';
export {
  _ts,
  groupTasks,
  isScheduleGroup,
  relativeAgeWeeks,
  turnsCount,
  type ScheduleGroupItem,
  type ScheduleGroupInfo,
  type TaskLike,
  type TaskListEntry,
} from './task-list-model';
