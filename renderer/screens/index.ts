// The workspace screens the controller shows by route.
export * from './types';
export { ProjectsView } from './projects';
export { ScheduledView } from './schedules';
export { ScheduleDetailView } from './schedules';
export { ArtifactsView } from './artifacts';
export { TasksView } from './tasks';
export { DispatchView } from './dispatch';
export { UtilitiesView } from './memory';
export { SearchModal } from './search';
