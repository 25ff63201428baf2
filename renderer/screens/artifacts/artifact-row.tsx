// The list mode of the live artifacts screen: column header, one row per artifact with its
// status dot, and the row's own menu.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { revealArtifact } from '../../workspace/api';
import type { Artifact, Project } from '../../workspace/api/types';
import { copyText } from '../../workspace/clipboard';
import { Z } from '../../workspace/modal';
import { menuLeft, windowSize } from '../kit/menu-placement';
import { LIST_GRID, extensionOf, isHtmlArtifact, isPublished, kindOf } from './artifact-model';
import { openArtifactRecord } from './artifact-actions';
import { rectOf } from '../../workspace/shell/task-menu';
import { LivePill, ProjectLink, PublishedPill, type MenuAnchor } from './artifact-bubble';
import { Ico } from '../../workspace/icons';
import './artifacts.css';

/**
 * Shared by the header and the rows so that their columns line up. LIST_GRID has eight tracks, so
 * both must render eight cells in the same order.
 */
const grid: CSSProperties = { gridTemplateColumns: LIST_GRID };
/**
 * In pixels. It also goes to menuLeft, so the drawn width and the placement have to agree.
 */
const MENU_WIDTH = 200;

/**
 * The empty first and last cells stand above the status dot and the menu button.
 */
export function ListHeaderRow() {
  return (
    <div className="la-row la-row-head" style={grid}>
      <span />
      <span>Title</span>
      <span>Published</span>
      <span>Type</span>
      <span>Kind</span>
      <span>Project</span>
      <span>Updated</span>
      <span />
    </div>
  );
}

/**
 * Published wins when a record is also live. The plain dot tells nothing, so it is hidden from
 * screen readers, while the other two carry a label.
 */
export function StatusDot({ artifact }: { artifact: Artifact }) {
  if (isPublished(artifact)) return <span className="la-status la-status-published" role="img" aria-label="Published" title="Published" />;
  if (artifact.live) return <span className="la-status la-status-live" role="img" aria-label="Live preview" title="Live preview" />;
  return <span className="la-status la-status-none" aria-hidden />;
}

interface RowMenuItem {
  /**
   * Doubles as the React key in RowMenu, so labels must differ within one menu.
   */
  label: string;
  /**
   * Looked up in Ico; a name not found there falls back to the doc icon.
   */
  icon: string;
  run: () => void;
  danger?: boolean;
  separatorBefore?: boolean;
}

export interface RowMenuProps {
  open: boolean;
  /**
   * Null until the menu is first opened; RowMenu draws nothing without it.
   */
  anchorRect: MenuAnchor | null;
  artifact: Artifact;
  onClose: () => void;
  onOpen: () => void;
  onReveal: () => void;
  onCopyUrl: () => void;
  onPublish: () => void;
  onUnpublish: () => void;
  onDelete?: () => void;
}

/**
 * Builds the entries in display order. Publish needs an unpublished web page, while Copy URL and
 * Unpublish need a published record of any type, so the two sets exclude each other. An
 * unpublished csv gets Open, Reveal in Finder and, if onDelete is given, Delete artifact.
 */
export function rowMenuItems(props: Omit<RowMenuProps, 'open' | 'anchorRect' | 'onClose'>): RowMenuItem[] {
  const { artifact } = props;
  const published = isPublished(artifact);
  const html = isHtmlArtifact(artifact);
  const items: RowMenuItem[] = [
    { label: html ? 'Open viewer' : 'Open', icon: 'externalLink', run: props.onOpen },
    { label: 'Reveal in Finder', icon: 'folder', run: props.onReveal },
  ];
  if (published) items.push({ label: 'Copy URL', icon: 'copy', run: props.onCopyUrl });
  if (html && !published) items.push({ label: 'Publish', icon: 'upload', run: props.onPublish });
  if (published) items.push({ label: 'Unpublish', icon: 'upload', run: props.onUnpublish });
  if (props.onDelete) items.push({ label: 'Delete artifact', icon: 'trash', run: props.onDelete, danger: true, separatorBefore: true });
  return items;
}

/**
 * The parent owns the open state; this component only asks to close, on a press outside, on Escape
 * or after an entry has run. Its hooks must stay above the early return, because React needs them
 * called in the same order on each render.
 */
export function RowMenu({ open, anchorRect, onClose, ...rest }: RowMenuProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Holds the latest onClose, since ArtifactRow passes a new function on each render. The effect
  // can then depend on open alone and need not swap its listeners each time.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const onDown = (e: globalThis.MouseEvent) => {
      // A press inside is ignored: closing on mousedown would remove the entry's button before its
      // click fires.
      if (ref.current && e.target instanceof Node && ref.current.contains(e.target)) return;
      onCloseRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    // Runs on close and on unmount, so a closed menu leaves no listeners behind.
    return () => {
      document.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  if (!open || !anchorRect || typeof document === 'undefined') return null;
  // The menu hangs 4 px below its anchor: a bottom edge at 100 puts its top at 104.
  const style: CSSProperties = {
    position: 'fixed',
    width: MENU_WIDTH,
    left: menuLeft(anchorRect, MENU_WIDTH, windowSize().width),
    top: anchorRect.bottom + 4,
    zIndex: Z.menu,
  };
  // The portal puts the menu under body in the DOM, but React events still bubble to the row that
  // rendered it. Without stopPropagation a click in the menu would also trigger the row's onClick
  // and open the artifact.
  return createPortal(
    <div ref={ref} className="la-menu no-drag" role="menu" style={style} onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
      {rowMenuItems(rest).map((item) => {
        const Icon = Ico[item.icon] ?? Ico.doc;
        return (
          <div key={item.label}>
            {item.separatorBefore ? <div className="la-menu-sep" role="separator" /> : null}
            <button
              type="button"
              role="menuitem"
              className={`la-menu-item${item.danger ? ' is-danger' : ''}`}
              onClick={(e) => {
                e.stopPropagation();
                // The menu closes right after the action starts and does not wait for asynchronous
                // work.
                item.run();
                onCloseRef.current();
              }}
            >
              <Icon size={13} />
              <span>{item.label}</span>
            </button>
          </div>
        );
      })}
    </div>,
    document.body,
  );
}

/**
 * A missing onDelete removes its menu entry; the publish and unpublish entries depend on the
 * record alone, and do nothing when their callback is absent.
 */
export interface ArtifactRowProps {
  artifact: Artifact;
  projects: readonly Project[];
  onOpenViewer?: (artifact: Artifact) => void;
  onPublish?: (artifact: Artifact) => void;
  onUnpublish?: (artifact: Artifact) => void;
  onDelete?: (artifact: Artifact) => void;
  onOpenProject?: (project: Project) => void;
}

/**
 * The whole row acts as a button that opens the artifact, so the menu button and the menu inside
 * it have to stop their own clicks.
 */
export function ArtifactRow({ artifact, projects, onOpenViewer, onPublish, onUnpublish, onDelete, onOpenProject }: ArtifactRowProps) {
  const [hover, setHover] = useState(false);
  // Keeps the row highlighted and its menu button visible while the menu is open, even after the
  // pointer has left the row.
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const published = isPublished(artifact);
  // An empty type also falls back to the extension, so a record with path 'a.PDF' and no type or
  // ext shows 'pdf'.
  const type = artifact.type || extensionOf(artifact);
  // Shared by the row click, the Enter key and the menu's first entry, so all three open the
  // artifact the same way.
  const open = () => openArtifactRecord(artifact, onOpenViewer);
  const More = Ico.moreVert;

  return (
    <div
      className={`la-row${hover || menuOpen ? ' is-hover' : ''}`}
      style={grid}
      role="button"
      tabIndex={0}
      aria-label={artifact.title || artifact.path}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={open}
      onKeyDown={(e) => {
        // Enter pressed on a nested button bubbles up here as well; the target check leaves it to
        // that button.
        if (e.key === 'Enter' && e.target === e.currentTarget) {
          e.preventDefault();
          open();
        }
      }}
    >
      <StatusDot artifact={artifact} />
      <span className="la-row-title la-ellipsis">{artifact.title}</span>
      <span>{published ? <PublishedPill /> : artifact.live ? <LivePill /> : <span className="la-muted">—</span>}</span>
      <span className="la-caps la-ellipsis" title={type}>
        {type}
      </span>
      <span className="la-caps la-ellipsis">{kindOf(artifact)}</span>
      <span className="la-ellipsis">
        <ProjectLink artifact={artifact} projects={projects} onOpenProject={onOpenProject} />
      </span>
      <span className="la-muted la-ellipsis">{artifact.updated || '—'}</span>
      <span>
        <button
          type="button"
          className={`la-icon-btn la-row-menu-btn${hover || menuOpen ? ' is-visible' : ''}`}
          aria-label="Artifact menu"
          title="More actions"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={(e: MouseEvent<HTMLButtonElement>) => {
            e.stopPropagation();
            // Measured afresh on each click, and set together with the open flag, so the menu
            // first appears at the current position.
            setAnchor(rectOf(e.currentTarget));
            setMenuOpen(true);
          }}
        >
          <More size={14} />
        </button>
      </span>
      <RowMenu
        open={menuOpen}
        anchorRect={anchor}
        artifact={artifact}
        onClose={() => setMenuOpen(false)}
        onOpen={open}
        onReveal={() => {
          // A record without a path is skipped, and a failed reveal is dropped here so that it
          // does not become an unhandled rejection.
          if (artifact.path) revealArtifact(artifact.path).catch(() => undefined);
        }}
        onCopyUrl={() => void copyText(artifact.publishedUrl)}
        onPublish={() => onPublish?.(artifact)}
        onUnpublish={() => onUnpublish?.(artifact)}
        onDelete={onDelete ? () => onDelete(artifact) : undefined}
      />
    </div>
  );
}
