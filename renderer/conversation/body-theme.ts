// The page theme as the body's data-theme attribute says, followed as it changes.
import { useSyncExternalStore } from 'react';

export type BodyTheme = 'light' | 'dark';

export function readBodyTheme(): BodyTheme {
  if (typeof document === 'undefined' || !document.body) return 'light';
  return document.body.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

function subscribeBodyTheme(listener: () => void): () => void {
  if (typeof document === 'undefined' || !document.body || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(listener);
  observer.observe(document.body, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

const noSubscription = () => () => {};

/** The body's theme, re-read whenever its attribute changes; `watch` false reads it once. */
export function useBodyTheme(watch = true): BodyTheme {
  return useSyncExternalStore(watch ? subscribeBodyTheme : noSubscription, readBodyTheme, () => 'light');
}
