// Pure rules of the composer: connection keys and mutes, attachment chip texts, menu direction.
import type { DisabledConnection } from '../../workspace/api/types';
import type { ComposerAttachment } from '../../workspace/controller/types';

/** Engine trimmed and lower-cased, a TAB, the name trimmed (its case kept). */
export function connectionKey(connection: { engine?: unknown; name?: unknown } | null | undefined): string {
  // The null test comes before `String`, which would turn a missing engine into the text "null".
  // An engine " Postgres " with the name " main " gives "postgres", a TAB, "main".
  const engine = connection?.engine == null ? '' : String(connection.engine).trim().toLowerCase();
  const name = connection?.name == null ? '' : String(connection.name).trim();
  return `${engine}\t${name}`;
}

export function isConnectionMuted(connection: { engine?: unknown; name?: unknown }, disabled: readonly DisabledConnection[] | null | undefined): boolean {
  // Both sides go through the same key, so spacing and engine case can't hide a match. A missing
  // list mutes nothing.
  const key = connectionKey(connection);
  return (disabled ?? []).some((d) => connectionKey(d) === key);
}

/**
 * The added fields are `unknown`, which makes the functions below check them at run time before
 * use.
 */
type ChipAttachment = ComposerAttachment & { kind?: unknown; extractionStatus?: unknown; note?: unknown; textPreview?: unknown; pendingFile?: unknown };

export function chipKind(a: ChipAttachment): string {
  // `source` wins over `kind`; with neither, the chip counts as a file.
  const source = typeof a.source === 'string' && a.source ? a.source : '';
  const kind = typeof a.kind === 'string' && a.kind ? a.kind : '';
  return source || kind || 'file';
}

export function chipIsImage(a: ChipAttachment): boolean {
  return typeof a.mime === 'string' && a.mime.startsWith('image/');
}

export function chipKindLabel(a: ChipAttachment): string {
  // Tested before the MIME type, so a connector is labelled as one even if it carries an image
  // type.
  if (chipKind(a) === 'connector') return 'Connector';
  return chipIsImage(a) ? 'Image' : 'File';
}

export function chipIcon(a: ChipAttachment): 'link' | 'image' | 'doc' {
  if (chipKind(a) === 'connector') return 'link';
  return chipIsImage(a) ? 'image' : 'doc';
}

export function chipTitle(a: ChipAttachment): string {
  return (typeof a.name === 'string' && a.name) || chipKindLabel(a);
}

/** "pending_ocr_scan" -> "Pending Ocr Scan". */
export function statusWords(status: string): string {
  // The guard keeps an empty part, as in "a__b", from being indexed for a first letter.
  return status
    .split('_')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}

export function chipSubtitle(a: ChipAttachment): string {
  // A file still held locally shows "Queued" whatever its extraction status says.
  if (a.pendingFile) return 'Queued';
  const status = typeof a.extractionStatus === 'string' ? a.extractionStatus : '';
  if (status && status !== 'ready') return statusWords(status);
  return chipKindLabel(a);
}

export function chipTooltip(a: ChipAttachment): string {
  // Skips values that are not strings or are empty, so the first usable one of note, preview and
  // name wins.
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : '');
  return pick(a.note) || pick(a.textPreview) || pick(a.name);
}

export const ATTACH_MENU_ASSUMED_HEIGHT = 200;
export const ATTACH_MENU_MARGIN = 24;

/** Downward when the button's top lies closer to the window's top than the menu needs. */
export function attachMenuOpensDown(buttonTop: number, menuHeight: number = ATTACH_MENU_ASSUMED_HEIGHT): boolean {
  // The assumed height is also a floor: a 100 px menu still needs 200 + 24 = 224, so a top of 223
  // opens down and 224 opens up. A 290 px menu needs 314.
  return buttonTop < Math.max(menuHeight, ATTACH_MENU_ASSUMED_HEIGHT) + ATTACH_MENU_MARGIN;
}
