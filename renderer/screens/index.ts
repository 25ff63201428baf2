// The workspace screens the controller shows by route. Until each screen is built, its route
// shows an interim view that lists what it is handed and calls its callbacks.
export * from './types';
export { ProjectsView } from './projects';
export { ScheduledView } from './schedules';
export { ScheduleDetailView } from './schedules';
export { ArtifactsView } from './artifacts';
export { TasksView } from './tasks';
export { DispatchView } from './dispatch';
export { UtilitiesView } from './memory';
export { SearchModal } from './search';
