// Files attached to a conversation: upload, list, delete.

import { BASE, enc, formQuery, req, responseError } from './transport';
import type { Attachment } from './types';

/**
 * Exported so that callers can tell this failure from a server one by its text.
 */
export const ATTACHMENT_TARGET_MISSING =
  'Open a saved task before attaching files (project and conversation id are required).';

/**
 * Both fields may be missing, so a caller can pass what it has; the upload itself refuses an
 * incomplete target.
 */
export interface AttachmentTarget {
  projectName?: string | null;
  sessionId?: string | null;
}

/** Uploads files under a conversation; gives the server's records, one per file. */
export async function uploadAttachments(
  files: Iterable<File> | ArrayLike<File>,
  { projectName, sessionId }: AttachmentTarget = {},
): Promise<Attachment[]> {
  // Runs before anything is built or sent. An empty string counts as missing, and since the
  // function is async the caller sees a rejected promise.
  if (!projectName || !sessionId) throw new Error(ATTACHMENT_TARGET_MISSING);
  const path = `/attachments/${enc(projectName)}/${enc(sessionId)}/upload`;
  const form = new FormData();
  // Every file goes under the same field name, `files`, in the order given.
  for (const file of Array.from(files)) form.append('files', file, file.name);
  // Sets no content type: `fetch` derives it from the form, including the multipart boundary the
  // server needs to split the files.
  const reply = await fetch(`${BASE}${path}`, { method: 'POST', body: form });
  if (!reply.ok) throw await responseError(reply, `Attachment upload failed (${reply.status})`);
  const body: unknown = await reply.json();
  return Array.isArray(body) ? (body as Attachment[]) : [];
}

export async function fetchAttachments(
  projectName: string | null | undefined,
  sessionId: string | null | undefined,
  { ids }: { ids?: (string | null | undefined)[] | null } = {},
): Promise<{ attachments: Attachment[] }> {
  // A conversation without a full address has nothing to list, so this answers without a request
  // where the upload throws.
  if (!projectName || !sessionId) return { attachments: [] };
  let path = `/attachments/${enc(projectName)}/${enc(sessionId)}`;
  if (ids) {
    // Drops null, undefined and empty ids, then makes one `ids` pair for each that is left: `['a',
    // '', null]` becomes `[['ids', 'a']]`.
    const params = ids.filter((id): id is string => typeof id === 'string' && id !== '').map((id) => ['ids', id] as [string, string]);
    if (params.length) path += `?${formQuery(params)}`;
  }
  const body = await req<unknown>(path);
  return { attachments: Array.isArray(body) ? (body as Attachment[]) : [] };
}

export async function deleteAttachment(id: string): Promise<unknown> {
  return req(`/attachments/${enc(id)}`, { method: 'DELETE' });
}
