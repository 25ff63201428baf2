// Puts text on the system clipboard, falling back to the copy command where the
// asynchronous clipboard is missing or refuses (non-secure pages, denied permission).

export async function copyText(value: unknown): Promise<boolean> {
  if (value === undefined || value === null) return false;
  const text = String(value);
  if (text === '') return false;

  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused: try the copy command below.
    }
  }
  return copyWithCommand(text);
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  let area: HTMLTextAreaElement | null = null;
  try {
    area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
    document.body.appendChild(area);

    const selection = document.getSelection();
    const saved = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;

    area.select();
    area.setSelectionRange(0, text.length);
    let ok = false;
    try {
      ok = document.execCommand('copy') === true;
    } catch {
      ok = false;
    }

    area.remove();
    area = null;
    if (saved && selection) {
      try {
        selection.removeAllRanges();
        selection.addRange(saved);
      } catch {
        // The old selection may point into nodes that are gone.
      }
    }
    return ok;
  } catch {
    return false;
  } finally {
    area?.remove();
  }
}
