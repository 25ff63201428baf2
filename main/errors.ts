// The host's one way to turn a thrown value into text for a log line or an answer.

/** The error's message (its name when the message is empty), or the value as text. */
export function errorText(err: unknown): string {
  try {
    if (err instanceof Error) return err.message || String(err);
    return String(err);
  } catch {
    // A value whose own conversion throws (a null-prototype object, say).
    return 'unknown error';
  }
}
