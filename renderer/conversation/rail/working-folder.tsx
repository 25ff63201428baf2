// The "Artifacts" card: what the agent has produced in the task's project, refreshed while
// it answers so new files show up as they are written.
import { useEffect, useRef, useState } from 'react';
import { fetchActiveProject, fetchArtifacts, fetchProjects, type Artifact, type Project } from '../../workspace/api';
import { host } from '../../workspace/bridge-client';
import { ArtifactViewer, type ViewerArtifact } from '../artifacts/artifact-viewer';
import { TEXT_PREVIEW_EXTS } from '../artifacts/viewer-record';
import { fileIconName, iconByName, type FileIconName } from '../../workspace/icons';
import { RailCard } from '../rail-card';
import './rail.css';

/**
 * `apply` cuts a reply to this many rows and keeps the order in which the server sent them.
 */
export const MAX_ARTIFACT_ROWS = 12;
export const STREAM_REFRESH_MS = 3000;
export const AFTER_STREAM_REFRESH_MS = 1000;

/** The icon of a row, by its `ext` alone (the path is not consulted). */
export function iconForRow(record: Pick<Artifact, 'ext'>): FileIconName {
  return fileIconName(record.ext);
}

/**
 * Compared with lowercased text below, so an entry has to be lower case and carry its leading dot
 * to match.
 */
const VIEWER_EXTS = ['.html', ...TEXT_PREVIEW_EXTS];

/** Whether a row opens in the app's viewer rather than with the operating system. */
export function opensInViewer(record: Pick<Artifact, 'ext' | 'path'>): boolean {
  const ext = typeof record.ext === 'string' ? record.ext.toLowerCase() : '';
  const path = typeof record.path === 'string' ? record.path.toLowerCase() : '';
  // The path is a second chance for records with a missing or dotless `ext`: ext 'html' is not in
  // the list, but path 'out/Report.HTML' still matches '.html'.
  return VIEWER_EXTS.includes(ext) || VIEWER_EXTS.some((e) => path.endsWith(e));
}

export function rowLabel(record: Pick<Artifact, 'title' | 'path'>): string {
  if (record.title) return record.title;
  const path = typeof record.path === 'string' ? record.path : '';
  // Without a title the last path segment is the label: 'reports/q1.html' gives 'q1.html', and a
  // missing path gives ''.
  return path.split('/').pop() ?? '';
}

/**
 * Drops a leading 'updated' in either case, with the spaces after it: 'Updated 5m ago' becomes '5m
 * ago'. Values that are not strings become ''.
 */
export const updatedText = (value: unknown) => (typeof value === 'string' ? value.replace(/^updated\s*/i, '') : '');

type ProjectRef = Pick<Project, 'name' | 'path'>;

export interface WorkingFolderProps {
  project?: ProjectRef | null;
  isStreaming?: boolean;
}

/** The given project, or the server's active one when none is given. */
function useRailProject(project: ProjectRef | null | undefined): ProjectRef | null {
  const given = !!project;
  const [looked, setLooked] = useState<ProjectRef | null>(null);
  // The dependencies are the project's name and path rather than the object, so a parent that
  // builds an equal object on each render does not restart the lookup.
  useEffect(() => {
    if (given) return;
    let live = true;
    // Forget the previous lookup first, otherwise its project would stay on show while the new one
    // is being fetched.
    setLooked(null);
    (async () => {
      try {
        const name = await fetchActiveProject();
        if (!name) return null;
        const projects = await fetchProjects();
        return projects.find((p) => p && p.name === name) ?? null;
      } catch {
        return null;
      }
    })().then((found) => {
      // `live` is cleared by the cleanup, so a lookup that ends after the project changed or the
      // card went away sets no state. A failed lookup arrives here as null.
      if (live) setLooked(found ? { name: found.name, path: found.path } : null);
    });
    return () => {
      live = false;
    };
  }, [given, project?.name, project?.path]);
  return given ? project! : looked;
}

export function WorkingFolderLive({ project, isStreaming = false }: WorkingFolderProps) {
  const effective = useRailProject(project);
  const name = effective?.name || '';
  const path = effective?.path || '';
  // Both parts are required before anything is fetched, although the request itself carries just
  // the path.
  const usable = !!name && !!path;

  const [rows, setRows] = useState<Artifact[]>([]);
  const [openRow, setOpenRow] = useState<ViewerArtifact | null>(null);
  // Number of the latest request, shared by both effects below. A reply is applied only if its
  // token still equals this number, so a slow older reply cannot overwrite a newer one or another
  // project's rows.
  const counter = useRef(0);
  const wasStreaming = useRef(isStreaming);

  // A reply that is not an array is treated as an empty list, which keeps `rows.map` from failing.
  const apply = (list: unknown) => setRows(Array.isArray(list) ? (list as Artifact[]).slice(0, MAX_ARTIFACT_ROWS) : []);

  // First load for a project. The token is raised before the `usable` check, so losing the project
  // also invalidates a request still under way. A failure here leaves the list empty.
  useEffect(() => {
    const token = ++counter.current;
    setRows([]);
    if (!usable) return;
    fetchArtifacts({ projectPath: path }).then(
      (list) => {
        if (counter.current === token) apply(list);
      },
      () => {
        if (counter.current === token) setRows([]);
      },
    );
  }, [usable, name, path]);

  useEffect(() => {
    // Unlike the first load, a refresh keeps the present rows while it waits and also when it
    // fails, so the list does not flicker during an answer.
    const refresh = () => {
      if (!usable) return;
      const token = ++counter.current;
      fetchArtifacts({ projectPath: path }).then(
        (list) => {
          if (counter.current === token) apply(list);
        },
        () => undefined,
      );
    };
    // The first tick comes 3 seconds after streaming starts; the rows until then come from the
    // load effect.
    if (isStreaming) {
      wasStreaming.current = true;
      const timer = setInterval(refresh, STREAM_REFRESH_MS);
      return () => clearInterval(timer);
    }
    // One last refresh, 1 second after the stream ends, picks up files written since the last
    // tick. The ref limits it to a real end of streaming: a card mounted while idle schedules
    // nothing.
    if (wasStreaming.current) {
      wasStreaming.current = false;
      const timer = setTimeout(refresh, AFTER_STREAM_REFRESH_MS);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [isStreaming, usable, name, path]);

  // Unmounting the card (a closed rail card) drops late replies too.
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );

  const open = (row: Artifact) => {
    if (opensInViewer(row)) {
      setOpenRow(row);
      return;
    }
    try {
      // Two guards for two kinds of failure: `catch` on the promise takes a rejection, the
      // surrounding `try` takes a call that throws at once.
      void host.openPath(row.path).catch(() => undefined);
    } catch {
      // The host reports nothing worth showing here.
    }
  };

  return (
    <div className="wf-live">
      {rows.length === 0 ? (
        <p className="wf-empty">No artifacts yet — Tovik will save dashboards, reports, and datasets here as it produces them.</p>
      ) : (
        <div className="wf-list">
          {rows.map((row) => {
            const Icon = iconByName(iconForRow(row), 'doc');
            return (
              <button type="button" key={row.path} className="wf-row" title={row.path} onClick={() => open(row)}>
                <Icon size={13} />
                <span className="wf-label">{rowLabel(row)}</span>
                <span className="wf-updated">{updatedText(row.updated)}</span>
              </button>
            );
          })}
        </div>
      )}
      <ArtifactViewer
        open={openRow !== null}
        artifact={openRow}
        onClose={() => setOpenRow(null)}
        onChange={(changed) => {
          setOpenRow(changed);
          // Only `publishedUrl` is merged into the row, so its other fields stay as the server
          // listed them. An absent link is stored as ''.
          setRows((list) => list.map((r) => (r.path === changed.path ? { ...r, publishedUrl: changed.publishedUrl ?? '' } : r)));
        }}
        onDelete={(deleted) => {
          setOpenRow(null);
          // The deleted path may match either `path` or `file_path`, so both are compared before a
          // row is kept.
          setRows((list) => list.filter((r) => r.path !== deleted && r.file_path !== deleted));
        }}
      />
    </div>
  );
}

export function WorkingFolderBox(props: WorkingFolderProps) {
  return (
    <RailCard title="Artifacts" defaultOpen maxBodyHeight={320}>
      <WorkingFolderLive {...props} />
    </RailCard>
  );
}
