// Scheduled tasks: the list screen, one schedule's page, and the editor both open.
export { ScheduledView, ScheduleCard, ScheduleListRow, ScheduleListHeaderRow, ScheduledEmptyState } from './scheduled-view';
export { ScheduleDetailView } from './schedule-detail-view';
export { ScheduleTaskModal, type ScheduleTaskModalProps } from './schedule-task-modal';
export { emptyForm, formFromSchedule, buildScheduleBody, toLocalInput, defaultNextRun, type ScheduleDraft } from './schedule-draft';
export { relativeTime, absoluteTime, formatAbsolute, formatDuration, lastSegment, scheduleStatus, type ScheduleStatus } from './schedule-format';
