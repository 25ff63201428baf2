// Artifacts the agent produced: listing, previews, opening, revealing and publishing.

import { BASE, dedupe, directRequest, req } from './transport';
import type { Artifact, ArtifactPreview, ArtifactPreviewMount, GoneResult, PreviewMount, PublishListing } from './types';

/** Artifacts, optionally of one project folder; never fails, and joined callers share the result. */
export async function fetchArtifacts({ projectPath }: { projectPath?: string | null } = {}): Promise<Artifact[]> {
  // Null, undefined and an empty path all give no query. `/p/a b` gives
  // `?project_path=%2Fp%2Fa%20b`.
  const query = projectPath ? `?project_path=${encodeURIComponent(projectPath)}` : '';
  // The query is part of the key, so only calls for the same folder join. The `try` sits inside
  // the shared function, so joined callers get the empty list too and not a rejection.
  return dedupe(`artifacts${query}`, async () => {
    try {
      const list = await req<unknown>(`/artifacts${query}`);
      // Only the outer array is checked; the entries are cast as they come.
      return Array.isArray(list) ? (list as Artifact[]) : [];
    } catch {
      return [];
    }
  });
}

/**
 * Unlike the listing, a failure here reaches the caller.
 */
export async function previewArtifact(path: string): Promise<ArtifactPreview> {
  return req<ArtifactPreview>(`/artifacts/preview?path=${encodeURIComponent(path)}`);
}

/** Mounts an artifact for preview; the answer's `url` is its full address under `BASE`. */
export async function mountArtifactPreview(path: string): Promise<ArtifactPreviewMount> {
  // `Partial` because each field is treated as possibly missing and given an empty string below.
  const mount = await req<Partial<PreviewMount>>('/artifacts/preview-mount', {
    method: 'POST',
    body: JSON.stringify({ path }),
  });
  // Without a text `relUrl` the result's `url` stays empty; joining anyway would give the bare
  // `BASE`, which looks like a usable address. No slash is added between the two parts.
  const relUrl = mount && typeof mount.relUrl === 'string' ? mount.relUrl : '';
  return {
    token: mount?.token ?? '',
    entry: mount?.entry ?? '',
    url: relUrl ? `${BASE}${relUrl}` : '',
    publishedUrl: typeof mount?.publishedUrl === 'string' ? mount.publishedUrl : '',
  };
}

export async function openArtifact(path: string): Promise<unknown> {
  return req('/artifacts/open', { method: 'POST', body: JSON.stringify({ path }) });
}

export async function revealArtifact(path: string): Promise<unknown> {
  return req('/artifacts/reveal', { method: 'POST', body: JSON.stringify({ path }) });
}

export async function fetchPublishable(): Promise<PublishListing> {
  return req<PublishListing>('/publish');
}

export async function publishArtifact(path: string): Promise<{ url: string }> {
  return req<{ url: string }>('/publish', { method: 'POST', body: JSON.stringify({ path }) });
}

/**
 * The path travels in the query, as this request is given no body. The `gone` value is a plain
 * marker and does not repeat the path.
 */
export async function unpublishArtifact(path: string): Promise<unknown | GoneResult> {
  return directRequest(`/publish?path=${encodeURIComponent(path)}`, {
    method: 'DELETE',
    json: true,
    gone: { status: 'gone' },
    // Builds the error text from the status: 500 gives "Unpublish failed (500)".
    fallback: (status) => `Unpublish failed (${status})`,
  });
}
