// The project popover of the list page and the project page: open, pin, rename, delete.
import type { Project } from '../../workspace/api/types';
import { HoverMenu, type AnchorRect, type HoverMenuItem } from '../kit';
import { Ico } from '../../workspace/icons';
import { UNDELETABLE_TEXT } from './project-model';

/**
 * Only onClose is a required callback. An entry whose callback is left out still shows and does
 * nothing when clicked, so hiding takes hideOpen, hidePin or isReserved.
 */
export interface ProjectMenuProps {
  open: boolean;
  anchorRect: AnchorRect | null;
  project: Project | null;
  pinned: boolean;
  isReserved: boolean;
  undeletable?: boolean;
  hideOpen?: boolean;
  hidePin?: boolean;
  onClose: () => void;
  onOpen?: (project: Project) => void;
  onRename?: (project: Project) => void;
  onTogglePin?: (project: Project, wanted: boolean) => void;
  /** Handed to the menu; it offers no entry for it. */
  onReveal?: (project: Project) => void;
  onDelete?: (project: Project) => void;
}

/**
 * Builds the entries in a fixed order. isReserved drops Rename but leaves Delete in place;
 * undeletable greys Delete out and explains why in its title. A null project gives an empty list.
 */
export function projectMenuItems(props: Omit<ProjectMenuProps, 'open' | 'anchorRect' | 'onClose'>): HoverMenuItem[] {
  const { project, pinned, isReserved, undeletable = false, hideOpen = false, hidePin = false } = props;
  if (!project) return [];
  const items: HoverMenuItem[] = [];
  if (!hideOpen) items.push({ id: 'open', label: 'Open', icon: <Ico.folder size={13} />, onClick: () => props.onOpen?.(project) });
  if (!hidePin) {
    // Passes the wanted state, not a bare toggle: a pinned project reads "Unpin" and sends false.
    items.push({ id: 'pin', label: pinned ? 'Unpin' : 'Pin', icon: <Ico.pin size={13} />, onClick: () => props.onTogglePin?.(project, !pinned) });
  }
  if (!isReserved) items.push({ id: 'rename', label: 'Rename…', icon: <Ico.edit size={13} />, onClick: () => props.onRename?.(project) });
  items.push({ separator: true });
  items.push({
    id: 'delete',
    label: 'Delete…',
    icon: <Ico.trash size={13} />,
    danger: true,
    disabled: undeletable,
    title: undeletable ? UNDELETABLE_TEXT : undefined,
    onClick: () => props.onDelete?.(project),
  });
  return items;
}

/**
 * Stays closed while there is no project, even when open is true, so an empty popover never
 * appears. The props left in rest are the ones projectMenuItems takes.
 */
export function ProjectMenu({ open, anchorRect, onClose, ...rest }: ProjectMenuProps) {
  return <HoverMenu open={open && !!rest.project} anchorRect={anchorRect} onClose={onClose} items={projectMenuItems(rest)} width={200} />;
}
