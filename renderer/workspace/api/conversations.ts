// Conversations: listing them as tasks, loading one, renaming, moving, deleting, made-up ids,
// and cancelling a running scratchpad.

import { _hydrateAssistantEvents } from '../stream-reducer';
import { directRequest, enc, req } from './transport';
import type { ConversationRecord, DisabledConnection, GoneResult, Message, Task } from './types';

/** Conversations listed at once; only the first ones get their messages with the list. */
export const SESSION_LIST_LIMIT = 200;
export const SESSION_MESSAGES_PRELOAD = 50;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The age of an ISO time as text ("just now", "5m ago", "3h ago", "2 days ago", "4 weeks ago"). */
export function _humanTime(iso: unknown, now: number = Date.now()): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const then = Date.parse(iso);
  if (!Number.isFinite(then)) return '';
  const s = Math.max(0, Math.floor((now - then) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 604800) return `${Math.floor(s / 86400)} days ago`;
  return `${Math.floor(s / 604800)} weeks ago`;
}

/** Keeps only muted connections whose engine and name are both text, trimmed. */
export function _disabledConnectionsOf(value: unknown): DisabledConnection[] {
  if (!Array.isArray(value)) return [];
  const out: DisabledConnection[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { engine, name } = entry as { engine?: unknown; name?: unknown };
    if (typeof engine !== 'string' || typeof name !== 'string') continue;
    out.push({ engine: engine.trim(), name: name.trim() });
  }
  return out;
}

/** A server conversation as the page's task. */
export function _conversationToTask(conv: ConversationRecord, messages: Message[] = []): Task {
  const id = typeof conv.id === 'string' ? conv.id : String(conv.id ?? '');
  const updatedAt = text(conv.updated_at) ?? text(conv.updatedAt);
  const createdAt = text(conv.created_at) ?? text(conv.createdAt);
  const muted = conv.disabled_connections ?? conv.disabledConnections;
  const hydrated = _hydrateAssistantEvents(messages);
  return {
    id,
    title: text(conv.title) ?? text(conv.preview) ?? text(id) ?? 'Untitled task',
    subtitle: _humanTime(conv.updated_at) || _humanTime(conv.created_at),
    status: 'idle',
    messages: Array.isArray(hydrated) ? (hydrated as Message[]) : [],
    projectName: text(conv.project),
    projectPath: text(conv.project_path),
    model: null,
    attachments: [],
    disabledConnections: _disabledConnectionsOf(muted),
    pinned: false,
    scheduledId: text(conv.scheduled_id) ?? text(conv.scheduledId),
    updatedAt,
    createdAt,
  };
}

function messagesOf(reply: unknown): Message[] {
  const list = reply && typeof reply === 'object' ? (reply as { messages?: unknown }).messages : undefined;
  return Array.isArray(list) ? (list as Message[]) : [];
}

async function fetchMessages(id: string): Promise<Message[]> {
  try {
    return messagesOf(await req(`/conversations/${enc(id)}/messages`));
  } catch {
    return [];
  }
}

/**
 * Message preloads in flight, each with the moment it was sent. Two listings that overlap
 * (the page's load and the server coming online) would otherwise read the same fifty
 * conversations twice. A listing joins a preload only when it was sent after the listing
 * began: it then reflects every change the listing was started to show, exactly as a
 * request of its own sent at that moment would. An older one is never joined.
 */
const preloadsInFlight = new Map<string, { sentAt: number; messages: Promise<Message[]> }>();
let moment = 0;

function preloadMessages(id: string, since: number): Promise<Message[]> {
  const running = preloadsInFlight.get(id);
  if (running && running.sentAt > since) return running.messages.then((list) => [...list]);
  const entry = { sentAt: ++moment, messages: fetchMessages(id) };
  preloadsInFlight.set(id, entry);
  void entry.messages.finally(() => {
    if (preloadsInFlight.get(id) === entry) preloadsInFlight.delete(id);
  });
  return entry.messages;
}

/** Every conversation as a task, in the server's order; never fails (an empty list). */
export async function fetchSessions(): Promise<Task[]> {
  const since = ++moment;
  try {
    const reply = await req<{ conversations?: unknown }>(
      `/conversations?project=all&limit=${SESSION_LIST_LIMIT}`,
    );
    const list = reply && typeof reply === 'object' ? reply.conversations : undefined;
    if (!Array.isArray(list) || list.length === 0) return [];
    const convs = list as ConversationRecord[];
    const preloaded = await Promise.all(
      convs.slice(0, SESSION_MESSAGES_PRELOAD).map((conv) => preloadMessages(conv.id, since)),
    );
    return convs.map((conv, i) => _conversationToTask(conv, preloaded[i] ?? []));
  } catch {
    return [];
  }
}

/** One conversation with its messages, or null when it cannot be read. */
export async function fetchSession(id: string): Promise<Task | null> {
  try {
    const [conv, messages] = await Promise.all([
      req<ConversationRecord>(`/conversations/${enc(id)}`).catch(() => null),
      req(`/conversations/${enc(id)}/messages`).catch(() => null),
    ]);
    if (!conv || typeof conv !== 'object') return null;
    return _conversationToTask(conv, messagesOf(messages));
  } catch {
    return null;
  }
}

function randomHex(bytes: number): string {
  const cryptoObj = typeof globalThis.crypto !== 'undefined' ? globalThis.crypto : undefined;
  const buf = new Uint8Array(bytes);
  if (cryptoObj && typeof cryptoObj.getRandomValues === 'function') {
    cryptoObj.getRandomValues(buf);
  } else {
    for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A conversation id made up by the page: UTC YYYYMMDD_HHMMSS_ and six hex digits. */
export function allocateConversationId(now: Date = new Date()): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  const date = `${String(now.getUTCFullYear()).padStart(4, '0')}${p2(now.getUTCMonth() + 1)}${p2(now.getUTCDate())}`;
  const time = `${p2(now.getUTCHours())}${p2(now.getUTCMinutes())}${p2(now.getUTCSeconds())}`;
  return `${date}_${time}_${randomHex(3)}`;
}

export async function renameConversation(id: string, title: string): Promise<unknown> {
  return req(`/conversations/${enc(id)}`, { method: 'PATCH', body: JSON.stringify({ title }) });
}

export async function moveConversation(id: string, projectName: string): Promise<unknown> {
  return req(`/conversations/${enc(id)}`, { method: 'PATCH', body: JSON.stringify({ project: projectName }) });
}

export async function deleteConversation(id: string): Promise<unknown | GoneResult> {
  return directRequest(`/conversations/${enc(id)}`, {
    method: 'DELETE',
    json: true,
    gone: { status: 'gone', id },
    fallback: (status) => `Delete failed (${status})`,
  });
}

/** Deletes one exchange; the index counts the conversation's user messages from 0. */
export async function deleteConversationTurn(id: string, turnIndex: number): Promise<unknown | GoneResult> {
  const index = Math.trunc(Number(turnIndex));
  if (!Number.isFinite(index) || index < 0) throw new Error(`Invalid turn index: ${String(turnIndex)}`);
  return directRequest(`/conversations/${enc(id)}/turns/${index}`, {
    method: 'DELETE',
    json: true,
    gone: { status: 'gone', id, turnIndex: index },
    fallback: (status) => `Delete turn failed (${status})`,
  });
}

/** Asks the server to stop the running cell of a scratchpad; never fails. */
export async function cancelScratchpad(name: string | null | undefined): Promise<unknown | GoneResult | null> {
  if (!name) return null;
  try {
    return await req('/scratchpad/cancel', { method: 'POST', body: JSON.stringify({ name }) });
  } catch {
    return { status: 'gone', name };
  }
}
