// The chip of one attachment above the composer's text box.
import type { ComposerAttachment } from '../../workspace/controller/types';
import { Ico } from '../../workspace/icons';
import { chipIcon, chipSubtitle, chipTitle, chipTooltip } from './composer-logic';
import './composer.css';

export interface AttachmentChipProps {
  attachment: ComposerAttachment;
  /**
   * Without it the chip has no remove button.
   */
  onRemove?: (id: string) => void;
}

/**
 * Holds no state: `onRemove` receives just the id, and the chip goes away when the owner drops the
 * attachment from its list.
 */
export function AttachmentChip({ attachment, onRemove }: AttachmentChipProps) {
  // `chipIcon` yields a key of `Ico`. The capital letter matters, since JSX takes a lower-case tag
  // for an HTML element.
  const Icon = Ico[chipIcon(attachment)];
  return (
    <div className="cp-chip" title={chipTooltip(attachment)}>
      <span className="cp-chip-icon">
        <Icon size={13} />
      </span>
      <span className="cp-chip-texts">
        <span className="cp-chip-name">{chipTitle(attachment)}</span>
        <span className="cp-chip-sub">{chipSubtitle(attachment)}</span>
      </span>
      {onRemove ? (
        <button type="button" className="cp-chip-remove" title="Remove attachment" aria-label="Remove attachment" onClick={() => onRemove(attachment.id)}>
          x
        </button>
      ) : null}
    </div>
  );
}
