// Interim dispatch page.
import { PlaceholderPage } from './placeholder-kit';
import type { DispatchViewProps } from './types';

/**
 * Keeps no state and starts no pairing: the one button hands its click straight to `onSetUpLater`.
 */
export function DispatchView({ onSetUpLater }: DispatchViewProps) {
  return (
    <PlaceholderPage title="Dispatch" testId="dispatch">
      <button type="button" className="ph-btn" onClick={onSetUpLater}>
        Set up later
      </button>
    </PlaceholderPage>
  );
}
