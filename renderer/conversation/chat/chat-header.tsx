// The chat screen's header: breadcrumbs, the task's title with its rename field, the pin mark
// and the task menu.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Ico } from '../../workspace/icons';
import type { Project, Task } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import { rectOf, TaskMenu, type AnchorRect } from '../../workspace/shell/task-menu';
import { ChatCrumbButton, CrumbSep } from '../chat-crumbs';
import './chat.css';

/**
 * The callbacks are optional and are reached through ?., so leaving one out makes its action do
 * nothing instead of throwing.
 */
export interface ChatHeaderProps {
  task: Task;
  project: Project | null;
  sidebarCollapsed: boolean;
  /** A connect task whose form is stored: the breadcrumb leads back to the apps. */
  appsCrumb: boolean;
  onNavigateToConnectors?: () => void;
  onOpenProject?: (project: Project) => void;
  onOpenProjectsList?: () => void;
  onPinTask?: (task: Task) => void;
  onUnpinTask?: (id: string) => void;
  /**
   * Receives a trimmed, non-empty title that differs from the trimmed current one; other edits end
   * without a call.
   */
  onRenameTask?: (id: string, title: string) => void;
  onDeleteTask?: (id: string) => void;
}

/**
 * Left padding in pixels, as React adds px to a bare number. An open sidebar gives 28 whatever
 * isWeb says; collapsed gives 60 with isWeb and 130 without.
 */
export function headerInset(sidebarCollapsed: boolean, isWeb: boolean): number {
  if (!sidebarCollapsed) return 28;
  return isWeb ? 60 : 130;
}

/**
 * The title and the rename field take turns in one place: renaming swaps them and also removes the
 * pin and the menu button. TaskMenu stays rendered throughout, driven by menuOpen and anchor, and
 * its onRename is what starts a rename.
 */
export function ChatHeader(props: ChatHeaderProps) {
  const { task, project, sidebarCollapsed, appsCrumb } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [hovered, setHovered] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  const openRef = useRef(false);
  // Written on each render, so the press and click handlers read the open state of the latest
  // render.
  openRef.current = menuOpen;
  // The menu closes itself on any press outside it; a press on its own opener must not reopen it.
  const pressedWhileOpen = useRef(false);

  // Shared by the title and the menu button. With the menu open, mousedown sets the flag, the menu
  // may close itself, and the click then finds the flag, clears it and leaves the menu closed.
  // Judging by menuOpen alone, that click would see a closed menu and open it again.
  const toggleFrom = (el: Element) => {
    if (pressedWhileOpen.current) {
      pressedWhileOpen.current = false;
      setMenuOpen(false);
      return;
    }
    // Reached without a flagged press, as when Enter or Space is used on the title while the menu
    // is open.
    if (openRef.current) {
      setMenuOpen(false);
      return;
    }
    // Measured at each opening, because the title and the button are different anchors and the
    // layout may have moved since.
    setAnchor(rectOf(el));
    setMenuOpen(true);
  };
  const notePress = () => {
    pressedWhileOpen.current = openRef.current;
  };

  // Enter, Escape and leaving the field each end renaming once; the field's removal may blur it too.
  const ended = useRef(false);
  useEffect(() => {
    if (!renaming) return;
    // Rearmed for each rename; left true from the previous one, it would make commit return at
    // once.
    ended.current = false;
    const frame = requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.select();
    });
    // Drops a pending focus if renaming ends or the header unmounts before the frame runs.
    return () => cancelAnimationFrame(frame);
  }, [renaming]);

  const commit = () => {
    if (ended.current) return;
    ended.current = true;
    // The field is uncontrolled, so its text is read from the DOM. Without a field the current
    // title stands in, which compares as unchanged below.
    const value = (field.current ? field.current.value : task.title).trim();
    setRenaming(false);
    if (value && value !== (task.title ?? '').trim()) props.onRenameTask?.(task.id, value);
  };

  const onFieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keeps typing in the field from reaching key handlers of the surrounding components.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      commit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Set before the field goes away, so a blur caused by its removal finds the rename ended and
      // does not save the abandoned text.
      ended.current = true;
      setRenaming(false);
    }
  };

  const onTitleKey = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // A span gets no click from the keyboard, so the keys are handled here; the default is
      // stopped because Space would scroll the page.
      e.preventDefault();
      toggleFrom(e.currentTarget);
    }
  };

  // An open menu keeps its button shown after the pointer has left the title group.
  const showMenuButton = !renaming && (hovered || menuOpen);

  return (
    <header className="cv-header" style={{ paddingLeft: headerInset(sidebarCollapsed, host.isWeb) }}>
      <nav className="cv-crumbs" aria-label="Breadcrumbs">
        {appsCrumb ? (
          <ChatCrumbButton label="Apps" title="Connect Apps and Data" onClick={() => props.onNavigateToConnectors?.()} />
        ) : (
          <>
            <ChatCrumbButton label="Projects" title="All projects" onClick={() => props.onOpenProjectsList?.()} />
            {project?.name ? (
              <>
                <CrumbSep />
                <ChatCrumbButton label={project.name} title={`Open project: ${project.name}`} maxWidth={200} onClick={() => props.onOpenProject?.(project)} />
              </>
            ) : null}
          </>
        )}
        <CrumbSep />
      </nav>
      <div className="cv-title-group" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
        {renaming ? (
          <input
            ref={field}
            className="cv-rename"
            defaultValue={task.title}
            aria-label="Task title"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            onKeyDown={onFieldKey}
            onMouseDown={(e) => e.stopPropagation()}
            onClick={(e) => e.stopPropagation()}
            onBlur={commit}
          />
        ) : (
          <span
            className="cv-title"
            role="button"
            tabIndex={0}
            title={task.title}
            onMouseDown={notePress}
            onClick={(e) => toggleFrom(e.currentTarget)}
            onKeyDown={onTitleKey}
          >
            {task.title}
          </span>
        )}
        {task.pinned && !renaming ? (
          <span className="cv-pin" aria-label="Pinned">
            <Ico.pin size={12} />
          </span>
        ) : null}
        {!renaming ? (
          <button
            type="button"
            className={`cv-menu-btn${showMenuButton ? ' cv-shown' : ''}`}
            title="Task menu"
            aria-label="Task menu"
            onMouseDown={notePress}
            onClick={(e) => toggleFrom(e.currentTarget)}
          >
            <Ico.moreVert size={15} />
          </button>
        ) : null}
      </div>
      <TaskMenu
        task={task}
        open={menuOpen}
        anchorRect={anchor}
        onClose={() => setMenuOpen(false)}
        hideRename={false}
        onPin={() => props.onPinTask?.(task)}
        onUnpin={() => props.onUnpinTask?.(task.id)}
        onRename={() => setRenaming(true)}
        onDelete={() => props.onDeleteTask?.(task.id)}
      />
    </header>
  );
}
