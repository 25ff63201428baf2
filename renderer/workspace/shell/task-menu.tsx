// The context menu of one task, drawn into the page body at a place computed from the button
// that opened it, so that no scrolling list cuts it off.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Ico } from '../icons';
import type { Project, Task } from '../api/types';
import { Z } from '../modal/layers';

export const MENU_WIDTH = 220;
export const VISIBLE_GAP = 4;
export const VIEWPORT_PAD = 8;
export const SUBMENU_CLOSE_MS = 220;
const SUBMENU_WIDTH = 200;

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The viewport rectangle of the control that opens a menu. */
export function rectOf(element: Element): AnchorRect {
  const r = element.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
}

export interface MenuPlacement {
  left: number;
  top: number;
  flipped: boolean;
}

/** Right edges aligned, kept inside the window; above the anchor when it does not fit below. */
export function placeMenu(anchor: AnchorRect, menuHeight: number, viewport: { width: number; height: number }): MenuPlacement {
  let left = anchor.right - MENU_WIDTH;
  left = Math.max(VIEWPORT_PAD, left);
  left = Math.min(viewport.width - MENU_WIDTH - VIEWPORT_PAD, left);
  const roomBelow = viewport.height - VIEWPORT_PAD - anchor.bottom;
  if (menuHeight + VISIBLE_GAP > roomBelow) {
    return { left, top: Math.max(VIEWPORT_PAD, anchor.top - VISIBLE_GAP - menuHeight), flipped: true };
  }
  return { left, top: anchor.bottom + VISIBLE_GAP, flipped: false };
}

/** Projects a task can move to: not its own, by name or by path. */
export function moveTargets(task: Pick<Task, 'projectName' | 'projectPath'>, projects: readonly Project[]): Project[] {
  return projects.filter((p) => p.name !== task.projectName && p.path !== task.projectPath);
}

export interface MenuButtonProps {
  icon?: ReactNode;
  label: string;
  onClick?: () => void;
  danger?: boolean;
  hint?: string;
  hasSubmenu?: boolean;
  onMouseEnter?: () => void;
  onMouseLeave?: () => void;
}

export function MenuButton({ icon, label, onClick, danger = false, hint, hasSubmenu = false, onMouseEnter, onMouseLeave }: MenuButtonProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`task-menu-item${danger ? ' is-danger' : ''}`}
      onClick={(event) => {
        event.stopPropagation();
        onClick?.();
      }}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      aria-haspopup={hasSubmenu ? 'menu' : undefined}
    >
      <span className="task-menu-icon">{icon}</span>
      <span className="task-menu-label">{label}</span>
      {hint ? <span className="task-menu-hint">{hint}</span> : null}
      {hasSubmenu ? <Ico.chevronRight size={12} className="task-menu-chevron" /> : null}
    </button>
  );
}

export function MenuDivider() {
  return <div role="separator" className="task-menu-divider" />;
}

export interface TaskMenuProps {
  task: Pick<Task, 'pinned' | 'projectName' | 'projectPath'> & { id?: string };
  projects?: readonly Project[];
  open: boolean;
  anchorRect: AnchorRect | null | undefined;
  onClose: () => void;
  onPin?: () => void;
  onUnpin?: () => void;
  onRename?: () => void;
  hideRename?: boolean;
  onMoveToProject?: (project: Project) => void;
  hideMoveToProject?: boolean;
  onSchedule?: () => void;
  onTurnIntoSkill?: () => void;
  showHeaderActions?: boolean;
  onDelete?: () => void;
}

interface SubmenuSpot {
  top: number;
  left: number;
}

export function TaskMenu({
  task,
  projects = [],
  open,
  anchorRect,
  onClose,
  onPin,
  onUnpin,
  onRename,
  hideRename = true,
  onMoveToProject,
  hideMoveToProject = true,
  onSchedule,
  onTurnIntoSkill,
  showHeaderActions = false,
  onDelete,
}: TaskMenuProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const subRef = useRef<HTMLDivElement | null>(null);
  const moveRef = useRef<HTMLDivElement | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [submenu, setSubmenu] = useState<SubmenuSpot | null>(null);
  const [placement, setPlacement] = useState<(MenuPlacement & { measured: boolean }) | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const showPin = !!(onPin || onUnpin);
  const showMove = !hideMoveToProject;
  const showRename = !hideRename;
  const entriesKey = `${showHeaderActions}|${showMove}|${showPin}|${showRename}|${task.pinned}`;

  function clearTimer() {
    if (closeTimer.current) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
    }
  }

  // Closed: no submenu, no placement, no timer.
  useEffect(() => {
    if (open) return;
    setSubmenu(null);
    setPlacement(null);
    clearTimer();
  }, [open]);

  useEffect(() => clearTimer, []);

  useLayoutEffect(() => {
    if (!open || !anchorRect || !menuRef.current) return;
    const height = menuRef.current.getBoundingClientRect().height;
    const spot = placeMenu(anchorRect, height, { width: window.innerWidth, height: window.innerHeight });
    setPlacement({ ...spot, measured: true });
  }, [open, anchorRect?.top, anchorRect?.bottom, anchorRect?.left, anchorRect?.right, submenu !== null, entriesKey]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (menuRef.current?.contains(target) || subRef.current?.contains(target))) return;
      onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress);
      clearTimer();
    };
  }, [open]);

  if (!open || typeof document === 'undefined') return null;

  const run = (fn?: () => void) => () => {
    fn?.();
    onClose();
  };

  function openSubmenu() {
    clearTimer();
    const rect = moveRef.current?.getBoundingClientRect();
    if (rect) setSubmenu({ top: rect.top, left: rect.right + VISIBLE_GAP });
  }

  function scheduleSubmenuClose() {
    clearTimer();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setSubmenu(null);
    }, SUBMENU_CLOSE_MS);
  }

  const visible = !!(anchorRect && placement?.measured);
  const targets = moveTargets(task, projects);

  return createPortal(
    <>
      <div
        ref={menuRef}
        role="menu"
        aria-label="Task menu"
        className="task-menu no-drag"
        style={{
          position: 'fixed',
          zIndex: Z.menu,
          width: MENU_WIDTH,
          left: placement?.left ?? 0,
          top: placement?.top ?? 0,
          visibility: visible ? 'visible' : 'hidden',
        }}
        onMouseDown={(event) => event.stopPropagation()}
        onClick={(event) => event.stopPropagation()}
      >
        {showHeaderActions ? (
          <>
            <MenuButton icon={<Ico.schedule size={14} />} label="Schedule" hint="WIP" onClick={run(onSchedule)} />
            <MenuButton icon={<Ico.brain size={14} />} label="Turn into skill" onClick={run(onTurnIntoSkill)} />
            <MenuDivider />
          </>
        ) : null}
        {showMove ? (
          <>
            <div ref={moveRef}>
              <MenuButton
                icon={<Ico.folderInput size={14} />}
                label="Move to project"
                hasSubmenu
                onClick={openSubmenu}
                onMouseEnter={openSubmenu}
                onMouseLeave={scheduleSubmenuClose}
              />
            </div>
            <MenuDivider />
          </>
        ) : null}
        {showPin ? (
          task.pinned ? (
            <MenuButton icon={<Ico.pin size={14} />} label="Unpin" onClick={run(onUnpin)} />
          ) : (
            <MenuButton icon={<Ico.pin size={14} />} label="Pin" onClick={run(onPin)} />
          )
        ) : null}
        {showRename ? <MenuButton icon={<Ico.edit size={14} />} label="Rename" onClick={run(onRename)} /> : null}
        {showMove || showPin || showRename ? <MenuDivider /> : null}
        <MenuButton icon={<Ico.trash size={14} />} label="Delete" danger onClick={run(onDelete)} />
      </div>
      {submenu && showMove ? (
        <div
          ref={subRef}
          role="menu"
          aria-label="Move to project"
          className="task-menu task-submenu no-drag"
          style={{ position: 'fixed', zIndex: Z.submenu, top: submenu.top, left: submenu.left, width: SUBMENU_WIDTH }}
          onMouseEnter={clearTimer}
          onMouseLeave={scheduleSubmenuClose}
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
        >
          {targets.length === 0 ? (
            <div className="task-menu-empty">
              {projects.length === 0 ? 'No projects available — Tovik is still loading them.' : 'Create another project first to move this task.'}
            </div>
          ) : (
            targets.map((project) => (
              <MenuButton
                key={project.path || project.name}
                label={project.name}
                onClick={() => {
                  onMoveToProject?.(project);
                  onClose();
                }}
              />
            ))
          )}
        </div>
      ) : null}
    </>,
    document.body,
  );
}
