// The layer that covers the window while a UI update is being applied.
import { Z } from '../modal/layers';

export function UpdateOverlay({ text }: { text: string }) {
  return (
    <div className="update-overlay no-drag" role="status" aria-live="polite" style={{ zIndex: Z.updateOverlay }}>
      <span className="update-ring" aria-hidden />
      <span className="update-text">{text}</span>
    </div>
  );
}
