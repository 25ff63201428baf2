// The texts waiting in the task's queue while an answer streams.
import type { QueuedMessage } from '../../workspace/controller/types';
import { Ico } from '../../workspace/icons';
import './chat.css';

export interface QueueBoxProps {
  messages: QueuedMessage[];
  onRemove?: (id: string) => void;
}

/**
 * Pills are keyed and removed by message id, not by position, so a click still names the right
 * text if the queue has moved on in the meantime. Without `onRemove` the button stays visible and
 * does nothing.
 */
export function QueueBox({ messages, onRemove }: QueueBoxProps) {
  // An empty queue leaves no element behind, so neither the labelled region nor its heading
  // appears above the composer.
  if (messages.length === 0) return null;
  return (
    <div className="cv-queue" role="region" aria-label="Queued messages">
      <div className="cv-queue-head">
        <span className="cv-queue-dot" />
        <span>{messages.length} queued · waiting for Tovik</span>
      </div>
      <div className="cv-queue-pills">
        {messages.map((m) => (
          <span key={m.id} className="cv-queue-pill">
            <span className="cv-queue-text" title={m.text}>
              {m.text}
            </span>
            <button type="button" className="cv-queue-remove" title="Remove from queue" aria-label="Remove from queue" onClick={() => onRemove?.(m.id)}>
              <Ico.close size={11} />
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}
