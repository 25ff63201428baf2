export { ProjectsView } from './projects-view';
export { ProjectDetail, type ProjectDetailProps } from './project-detail';
export { NewProjectModal, type NewProjectModalProps } from './new-project-modal';
export { PIN_EVENT, PIN_KEY, readPinned, usePinnedProjects, writePinned } from './pins';
