// Deleting a project with its tasks (optimistic, like a task), and creating one and showing it.

import type { Project, Task } from '../api/types';
import type { ControllerContext } from './context';

export interface ProjectOperations {
  requestDeleteProject: (project: Project) => void;
  performDeleteProject: (project: Project) => Promise<void>;
  confirmProjectDelete: () => Promise<void>;
  cancelProjectDelete: () => void;
  createAndSelectProject: (input: { name: string; _alreadyCreated?: boolean }) => Promise<Project>;
}

export function createProjectOperations(ctx: ControllerContext): ProjectOperations {
  const { deps, get, set, loads } = ctx;
  const { api } = deps;

  function requestDeleteProject(project: Project) {
    if (project && project.name) set({ pendingProjectDelete: project });
  }

  async function performDeleteProject(project: Project): Promise<void> {
    if (!project || !project.name) return;
    const { name, path } = project;
    // Paths are compared only when both are known: a project without one owns no task by path.
    const owns = (t: Task) => t.projectName === name || (!!path && !!t.projectPath && t.projectPath === path);
    set((s) => ({
      projects: s.projects.filter((p) => p.name !== name),
      tasks: s.tasks.filter((t) => !owns(t)),
      selectedProject: s.selectedProject?.name === name ? null : s.selectedProject,
    }));
    try {
      await api.deleteProject(name);
    } catch (err) {
      deps.log.error('[performDeleteProject] failed', err);
    }
    await Promise.all([loads.projects(), loads.tasksMerged()]);
  }

  async function confirmProjectDelete() {
    const pending = get().pendingProjectDelete;
    if (!pending) return;
    set({ pendingProjectDelete: null });
    await performDeleteProject(pending);
  }

  async function createAndSelectProject(input: { name: string; _alreadyCreated?: boolean }): Promise<Project> {
    const project: Project = input._alreadyCreated ? ({ name: input.name } as Project) : await api.createProject(input.name);
    let list: Project[] | null = null;
    try {
      const answer = await api.fetchProjects();
      list = Array.isArray(answer) ? answer : null;
    } catch {
      list = null;
    }
    if (list) set({ projects: list, selectedProject: list.find((p) => p.name === project.name) ?? project });
    else set({ selectedProject: project });
    set({ route: 'projects' });
    return project;
  }

  return {
    requestDeleteProject,
    performDeleteProject,
    confirmProjectDelete,
    cancelProjectDelete: () => set({ pendingProjectDelete: null }),
    createAndSelectProject,
  };
}
