// Projects and the files inside a project's folder.

import { BASE, dedupe, directRequest, enc, encPath, req } from './transport';
import type { GoneResult, PreviewMount, Project, ProjectFile } from './types';

/** Every project; never fails (an empty list). */
export async function fetchProjects(): Promise<Project[]> {
  try {
    const reply = await req<{ projects?: unknown }>('/projects');
    const list = reply && typeof reply === 'object' ? reply.projects : undefined;
    return Array.isArray(list) ? (list as Project[]) : [];
  } catch {
    return [];
  }
}

export async function createProject(name: string): Promise<Project> {
  return req<Project>('/projects', { method: 'POST', body: JSON.stringify({ name }) });
}

export async function renameProject(name: string, newName: string): Promise<Project> {
  return req<Project>(`/projects/${enc(name)}`, { method: 'PATCH', body: JSON.stringify({ name: newName }) });
}

export async function deleteProject(name: string): Promise<unknown | GoneResult> {
  return directRequest(`/projects/${enc(name)}`, {
    method: 'DELETE',
    json: true,
    gone: { status: 'gone', name },
    fallback: (status) => `Delete failed (${status})`,
  });
}

/** The server's active project name, or null. */
export async function fetchActiveProject(): Promise<string | null> {
  try {
    const reply = await req<{ name?: unknown }>('/projects/active');
    const name = reply && typeof reply === 'object' ? reply.name : undefined;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}

/** Shows a project folder in the file manager; never fails (null). */
export async function revealProjectInFinder(folderPath: string | null | undefined): Promise<unknown | null> {
  if (!folderPath) return null;
  try {
    return await req('/artifacts/reveal', { method: 'POST', body: JSON.stringify({ path: folderPath }) });
  } catch {
    return null;
  }
}

/** The project's files; joined callers share one request and its failure. */
export async function listProjectFiles(project: string | null | undefined): Promise<{ files: ProjectFile[] }> {
  if (!project) return { files: [] };
  return dedupe(`projects/${project}/files`, () =>
    req<{ files: ProjectFile[] }>(`/projects/${enc(project)}/files`),
  );
}

export async function readProjectFile(project: string, path: string): Promise<{ content: string }> {
  return req<{ content: string }>(`/projects/${enc(project)}/files/${encPath(path)}`);
}

export async function writeProjectFile(project: string, path: string, content?: string | null): Promise<unknown> {
  return directRequest(`/projects/${enc(project)}/files/${encPath(path)}`, {
    method: 'PUT',
    json: true,
    body: JSON.stringify({ content: content ?? '' }),
    fallback: (status) => `Write failed (${status})`,
  });
}

export async function uploadProjectFiles(project: string, files: Iterable<File> | ArrayLike<File>): Promise<unknown> {
  const form = new FormData();
  for (const file of Array.from(files)) form.append('files', file, file.name);
  return directRequest(`/projects/${enc(project)}/files/upload`, {
    method: 'POST',
    json: false,
    body: form,
    fallback: (status) => `Upload failed (${status})`,
  });
}

export async function deleteProjectFile(project: string, path: string): Promise<unknown | GoneResult> {
  return directRequest(`/projects/${enc(project)}/files/${encPath(path)}`, {
    method: 'DELETE',
    json: false,
    gone: { status: 'gone', path },
    fallback: (status) => `Delete failed (${status})`,
  });
}

/** Mounts a project file for preview; its `relUrl` is relative to the server's origin. */
export async function mountProjectFilePreview(project: string, path: string): Promise<PreviewMount> {
  return req<PreviewMount>('/projects/preview-mount-file', {
    method: 'POST',
    body: JSON.stringify({ name: project, path }),
  });
}

export function projectFileDownloadUrl(project: string, path: string): string {
  return `${BASE}/projects/${enc(project)}/files-raw/${encPath(path)}`;
}
