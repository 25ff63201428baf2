// The workspace screens the controller shows by route. Until each screen is built, its route
// shows an interim view that lists what it is handed and calls its callbacks.
export * from './types';
export { ProjectsView } from './projects-view';
export { ScheduledView } from './scheduled-view';
export { ScheduleDetailView } from './schedule-detail-view';
export { ArtifactsView } from './artifacts-view';
export { TasksView } from './tasks-view';
export { DispatchView } from './dispatch-view';
export { UtilitiesView } from './utilities-view';
export { SearchModal } from './search-modal';
