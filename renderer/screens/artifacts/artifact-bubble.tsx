// The grid card of one artifact: badge and menu button, title, description, project, type,
// the published address or the local path, and the time of the last change.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Artifact, Project } from '../../workspace/api/types';
import { copyText } from '../../workspace/clipboard';
import { extensionOf, iconNameForArtifact, isPublished, projectNameOf, projectOf, withoutScheme } from './artifact-model';
import { openArtifactRecord, openPublishedAddress } from './artifact-actions';
import { Ico } from '../../workspace/icons';
import { COPIED_FEEDBACK_MS } from '../../conversation/chat-style';
import { rectOf } from '../../workspace/shell/task-menu';
import './artifacts.css';

/**
 * Just the four edges, so a caller can pass a plain object instead of a real DOMRect.
 */
export type MenuAnchor = Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>;

/**
 * The card itself opens the artifact on click, so the controls inside it must keep their clicks
 * from bubbling up to it.
 */
const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

/** The set's icon for the artifact's extension, drawn at the caller's size. */
export function iconForArtifact(artifact: Artifact): typeof Ico.doc {
  // The document icon covers a name the set does not contain.
  return Ico[iconNameForArtifact(artifact)] ?? Ico.doc;
}

export function PublishedPill() {
  return (
    <span className="la-pill la-pill-published">
      <span className="la-dot" aria-hidden />
      Published
    </span>
  );
}

export function LivePill() {
  return (
    <span className="la-pill la-pill-live">
      <span className="la-dot la-dot-pulse" aria-hidden />
      Live
    </span>
  );
}

export interface PublishedUrlRowProps {
  url: string;
  onOpen: () => void;
  /**
   * Resolves to true only when the text was copied; false leaves the button as it was.
   */
  onCopy: () => Promise<boolean>;
}

export function PublishedUrlRow({ url, onOpen, onCopy }: PublishedUrlRowProps) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, yet the next click and the
  // cleanup both need it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending reset on unmount, so it does not fire for a row that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const Check = Ico.check;
  const Copy = Ico.copy;
  const External = Ico.externalLink;
  return (
    <div className="la-url-row">
      <button
        type="button"
        className="la-url"
        title={`Open in browser: ${url}`}
        onClick={(e) => {
          stop(e);
          onOpen();
        }}
      >
        <External size={12} />
        <span className="la-ellipsis">{withoutScheme(url)}</span>
      </button>
      <button
        type="button"
        className="la-icon-btn"
        title={copied ? 'Copied' : 'Copy URL'}
        aria-label={copied ? 'Copied' : 'Copy URL'}
        onClick={async (e) => {
          // Has to come before the await: by the time the copy settles, the click would already
          // have bubbled to the card and opened the artifact.
          stop(e);
          if (!(await onCopy())) return;
          // A second copy during the feedback starts the full period again; the older timer would
          // otherwise end it early.
          if (timer.current) clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
        }}
      >
        {copied ? <Check size={12} /> : <Copy size={12} />}
      </button>
    </div>
  );
}

export function LocalPathRow({ path }: { path: string }) {
  // An artifact without a path gets no row at all, instead of a folder icon with nothing beside
  // it.
  if (!path) return null;
  const Folder = Ico.folder;
  return (
    <div className="la-path-row" title={path}>
      <Folder size={12} />
      {/* Cut at the start so the file name stays visible. */}
      <span className="la-path-text">
        <bdi>{path}</bdi>
      </span>
    </div>
  );
}

export interface ProjectLinkProps {
  artifact: Artifact;
  projects: readonly Project[];
  onOpenProject?: (project: Project) => void;
}

/** The artifact's project name; a button to the project when it is a listed one. */
export function ProjectLink({ artifact, projects, onOpenProject }: ProjectLinkProps) {
  // Looked up separately from the project, since the name is shown even when no listed project is
  // found.
  const name = projectNameOf(artifact, projects);
  const project = projectOf(artifact, projects);
  // A plain label also serves when the caller gave no handler, so there is no button that does
  // nothing.
  if (!project || !onOpenProject) {
    return (
      <span className="la-project-name la-ellipsis" title={name}>
        {name}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="la-project-link la-ellipsis"
      title={`Open ${project.name}`}
      onClick={(e) => {
        stop(e);
        onOpenProject(project);
      }}
    >
      {name}
    </button>
  );
}

export interface ArtifactBubbleProps {
  artifact: Artifact;
  projects: readonly Project[];
  /**
   * Without a viewer, opening falls back to handing the path to the server, even for a file that
   * could be previewed.
   */
  onOpenViewer?: (artifact: Artifact) => void;
  /**
   * Receives the menu button's rectangle as measured at the click, for placing the menu beside it.
   */
  onMenuOpen?: (artifact: Artifact, rect: MenuAnchor) => void;
  /**
   * Owned by the parent: the card only reports the click and draws whatever state comes back.
   */
  isMenuOpen?: boolean;
  onOpenProject?: (project: Project) => void;
}

export function ArtifactBubble({ artifact, projects, onOpenViewer, onMenuOpen, isMenuOpen = false, onOpenProject }: ArtifactBubbleProps) {
  const [hover, setHover] = useState(false);
  // Also guards the non-null assertions on `publishedUrl` below, which are reached only when this
  // is true.
  const published = isPublished(artifact);
  // At most one badge: an artifact that is both published and live shows "Published".
  const badge = published ? <PublishedPill /> : artifact.live ? <LivePill /> : null;
  const Icon = iconForArtifact(artifact);
  const More = Ico.moreVert;
  // A missing count, 0 or 1 becomes 0 and hides the text; 3 is shown as "3 files".
  const files = typeof artifact.fileCount === 'number' && artifact.fileCount > 1 ? artifact.fileCount : 0;
  // Shared by click and Enter, so mouse and keyboard take the same route.
  const open = () => openArtifactRecord(artifact, onOpenViewer);

  return (
    <div
      className={`la-card${isMenuOpen ? ' is-menu-open' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={artifact.title || artifact.path}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={open}
      onKeyDown={(e: KeyboardEvent) => {
        // Key presses on the inner buttons bubble up here. Without the target check, Enter on the
        // menu button would open the artifact as well as the menu.
        if (e.key === 'Enter' && e.target === e.currentTarget) {
          e.preventDefault();
          open();
        }
      }}
    >
      <div className="la-card-top">
        {badge}
        <button
          type="button"
          className={`la-icon-btn la-menu-btn${hover || isMenuOpen ? ' is-visible' : ''}`}
          title="More actions"
          aria-label="Artifact menu"
          aria-haspopup="menu"
          aria-expanded={isMenuOpen}
          onClick={(e: MouseEvent<HTMLButtonElement>) => {
            // Keeps the click on the menu button from also opening the artifact.
            stop(e);
            onMenuOpen?.(artifact, rectOf(e.currentTarget));
          }}
        >
          <More size={14} />
        </button>
      </div>
      <div className={`la-card-head${badge ? ' has-badge' : ''}`}>
        <Icon size={15} />
        <span className="la-card-title la-ellipsis">{artifact.title}</span>
      </div>
      {artifact.description ? (
        <p className="la-card-desc" title={artifact.description}>
          {artifact.description}
        </p>
      ) : null}
      <div className="la-card-meta">
        <span className="la-meta-label">project:</span> <ProjectLink artifact={artifact} projects={projects} onOpenProject={onOpenProject} />
      </div>
      <div className="la-card-meta">
        <span>type: {artifact.type || extensionOf(artifact)}</span>
        {files ? <span title={`${files} files in this artifact`}> · {files} files</span> : null}
      </div>
      {published ? (
        <PublishedUrlRow url={artifact.publishedUrl!} onOpen={() => void openPublishedAddress(artifact.publishedUrl!)} onCopy={() => copyText(artifact.publishedUrl)} />
      ) : (
        <LocalPathRow path={artifact.path} />
      )}
      <div className="la-card-updated">{artifact.updated || '—'}</div>
    </div>
  );
}
