export { RailCard, type RailCardProps } from '../rail-card';
export { ProgressBox, type ProgressBoxProps } from '../phase-progress';
export {
  iconForRow,
  opensInViewer,
  WorkingFolderBox,
  WorkingFolderLive,
  type WorkingFolderProps,
} from './working-folder';
export { ScheduledBox, ScheduledList, type ScheduledListProps } from './scheduled-box';
