// Texts of the chat's turns: message times, the date divider and attachment lines.
import type { Attachment } from '../workspace/api/types';

// One formatter for every turn: toLocaleTimeString with options builds a new one per call,
// which a long chat pays thousands of times.
let timeFormat: Intl.DateTimeFormat | null = null;

export function formatTime(value: unknown): string {
  if (!value) return '';
  const date = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
  // Newer locale data puts a narrow no-break space before AM/PM; the chat shows a plain one.
  return timeFormat.format(date).replace(/[\u202F\u00A0]/g, ' ');
}

export function dividerLabel(date: Date = new Date()): string {
  const now = new Date();
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  const day = today ? 'Today' : date.toLocaleDateString('en-US', { weekday: 'short' });
  return `${day} · ${date.toLocaleDateString('en-US', { month: 'short' })} ${date.getDate()}`;
}

export type AttachmentIconName = 'link' | 'image' | 'doc';

function kindOf(a: Attachment): string {
  return (typeof a.source === 'string' && a.source) || (typeof a.kind === 'string' && a.kind) || 'file';
}

const isImage = (a: Attachment) => typeof a.mime === 'string' && a.mime.startsWith('image/');

export function userTurnAttachmentIcon(a: Attachment): AttachmentIconName {
  if (kindOf(a) === 'connector') return 'link';
  return isImage(a) ? 'image' : 'doc';
}

export function userTurnAttachmentLabel(a: Attachment): string {
  if (typeof a.name === 'string' && a.name) return a.name;
  if (kindOf(a) === 'connector') return 'Connector';
  return isImage(a) ? 'Image' : 'File';
}

export function userTurnAttachmentMeta(a: Attachment): string {
  if (typeof a.extractionStatus === 'string' && a.extractionStatus && a.extractionStatus !== 'ready') {
    return a.extractionStatus.replace(/_/g, ' ');
  }
  if (typeof a.size === 'number' && a.size > 0) return `${Math.ceil(a.size / 1024)} KB`;
  if (typeof a.mime === 'string' && a.mime) return a.mime.slice(a.mime.lastIndexOf('/') + 1);
  return '';
}
