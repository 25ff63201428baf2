// Interim memory, skills and publish pages: what the server holds for the kind and project.
import { useEffect, useState } from 'react';
import { fetchMemory, fetchPublishable, fetchSkills } from '../workspace/api';
import { DataList, Field, PlaceholderPage } from './placeholder-kit';
import type { UtilitiesViewProps } from './types';

const TITLES = { memory: 'Memories', skills: 'Skills library', publish: 'Publish' } as const;

interface Loaded {
  rows: Array<{ key: string; text: string }>;
  error: string | null;
}

/**
 * Each branch flattens its own response shape into key and text rows, and a missing list becomes
 * no rows. The error stays null here because a failed fetch rejects, and the effect in
 * UtilitiesView turns that rejection into the error text.
 */
async function load(kind: UtilitiesViewProps['kind'], projectPath: string | null): Promise<Loaded> {
  if (kind === 'memory') {
    const { sections } = await fetchMemory(projectPath);
    return { rows: (sections ?? []).flatMap((s) => s.files.map((f) => ({ key: f.path, text: `${s.scope}: ${f.relativePath}` }))), error: null };
  }
  if (kind === 'skills') {
    const { skills } = await fetchSkills();
    return { rows: (skills ?? []).map((s) => ({ key: s.label, text: `${s.name} — ${s.description}` })), error: null };
  }
  // Reached for 'publish', the kind left after the two tests above. An artifact with an empty
  // title is listed by its path.
  const listing = await fetchPublishable();
  return { rows: (listing?.artifacts ?? []).map((a) => ({ key: a.path, text: a.title || a.path })), error: null };
}

export function UtilitiesView({ kind, project, onRefreshArtifacts }: UtilitiesViewProps) {
  const [data, setData] = useState<Loaded>({ rows: [], error: null });
  // The effect depends on this string and not on the project object, so a new object with the same
  // path causes no reload.
  const projectPath = project?.path ?? null;
  useEffect(() => {
    // The cleanup clears this flag when the kind or path changes or the view unmounts, so a slow
    // answer for the previous kind cannot overwrite the rows of the current one.
    let live = true;
    load(kind, projectPath)
      .then((d) => live && setData(d))
      .catch((err) => live && setData({ rows: [], error: err instanceof Error ? err.message : String(err) }));
    return () => {
      live = false;
    };
  }, [kind, projectPath]);
  return (
    <PlaceholderPage title={TITLES[kind] ?? 'Tovik'} testId={kind}>
      <Field label="Project">{project?.name ?? '—'}</Field>
      {data.error ? <p className="ph-error">{data.error}</p> : null}
      <DataList label="Entries" items={data.rows} getKey={(r) => r.key} render={(r) => <span className="ph-row-main">{r.text}</span>} />
      {kind === 'publish' ? (
        <div className="ph-actions">
          <button type="button" className="ph-btn" onClick={onRefreshArtifacts}>
            Refresh artifacts
          </button>
        </div>
      ) : null}
    </PlaceholderPage>
  );
}
