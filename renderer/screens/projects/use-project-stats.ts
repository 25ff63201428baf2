// The fetched counts of one project card or row: memory files of the project and artifacts
// inside its folder. Asked once per mount and path; the API client shares requests in flight.
import { useEffect, useState } from 'react';
import { fetchArtifacts, fetchMemory } from '../../workspace/api';
import type { Project, Schedule, Task } from '../../workspace/api/types';
import { artifactsInFolder, projectMemoryCount, schedulesFor, tasksFor } from './project-model';

export interface FetchedCounts {
  memories: number;
  artifacts: number;
}

/**
 * `resetOnFailure` (cards): a failed request sets 0. Rows keep what they had.
 * Answers that arrive after the path changed or the component went away are dropped.
 */
function useFetchedCounts(path: string | null | undefined, resetOnFailure: boolean): FetchedCounts {
  const [counts, setCounts] = useState<FetchedCounts>({ memories: 0, artifacts: 0 });
  useEffect(() => {
    setCounts({ memories: 0, artifacts: 0 });
    if (!path) return;
    let live = true;
    fetchMemory(path).then(
      (reply) => {
        if (live) setCounts((c) => ({ ...c, memories: projectMemoryCount(reply?.sections, path) }));
      },
      () => {
        if (live && resetOnFailure) setCounts((c) => ({ ...c, memories: 0 }));
      },
    );
    fetchArtifacts().then(
      (list) => {
        const n = artifactsInFolder(list, path);
        if (live && n !== null) setCounts((c) => ({ ...c, artifacts: n }));
      },
      () => {
        if (live && resetOnFailure) setCounts((c) => ({ ...c, artifacts: 0 }));
      },
    );
    return () => {
      live = false;
    };
  }, [path, resetOnFailure]);
  return counts;
}

export interface ProjectStats {
  tasks: number;
  memories: number;
  schedules: number;
  artifacts: number;
}

export function useProjectStats(project: Project, { tasks, scheduled }: { tasks: readonly Task[]; scheduled: readonly Schedule[] }): ProjectStats {
  const fetched = useFetchedCounts(project.path, true);
  return { tasks: tasksFor(project, tasks).length, schedules: schedulesFor(project, scheduled).length, ...fetched };
}

export function useRowStats(project: Project): FetchedCounts {
  return useFetchedCounts(project.path, false);
}
