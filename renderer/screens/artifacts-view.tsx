// Interim live-artifacts screen: its own copy of the artifacts, each with its project.
import { useEffect, useState } from 'react';
import type { Artifact } from '../workspace/api/types';
import { DataList, PlaceholderPage } from './placeholder-kit';
import type { ArtifactsViewProps } from './types';

export function ArtifactsView({ artifacts, projects, onOpenProject }: ArtifactsViewProps) {
  const [own, setOwn] = useState<Artifact[]>(artifacts);
  // Runs when the array's identity changes, so a list mutated in place goes unnoticed. The render
  // that brings a new array still shows the old copy until the effect has run.
  useEffect(() => setOwn(artifacts), [artifacts]);
  return (
    <PlaceholderPage title="Live Artifacts" testId="artifacts">
      <DataList
        label="Artifacts"
        items={own}
        getKey={(a, i) => a.path || String(i)}
        empty="No live artifacts."
        render={(a) => {
          // The added slash keeps "/w/app" from claiming "/w/app2/x.md". A project without a path
          // is skipped, as its prefix "/" would match every absolute path. The first match in list
          // order wins.
          const project = projects.find((p) => !!p.path && a.path.startsWith(`${p.path}/`));
          return (
            <>
              <span className="ph-row-main" title={a.path}>
                {a.title || a.path}
              </span>
              {a.publishedUrl ? <span className="ph-row-meta">published</span> : null}
              {project ? (
                <button type="button" className="ph-btn" onClick={() => onOpenProject(project)}>
                  {project.name}
                </button>
              ) : null}
            </>
          );
        }}
      />
    </PlaceholderPage>
  );
}
