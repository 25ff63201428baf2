// What the page shows of a failure. Calls reject with Errors, but bridge answers and old
// handlers hand back plain texts or records with a `message`, so all three are read.

function ownMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}

/** The failure's own text, or `fallback` when it carries none. */
export function errorText(err: unknown, fallback = ''): string {
  return ownMessage(err) || fallback;
}
