// The user's message bubble, its attachment lines and its hover actions.
import type { Attachment } from '../workspace/api/types';
import { Ico } from '../workspace/icons';
import { userTurnAttachmentIcon, userTurnAttachmentLabel, userTurnAttachmentMeta } from './turn-format';
import './conversation.css';

export interface UserTurnProps {
  content?: string;
  attachments?: Attachment[];
  /**
   * Already formatted text; an empty string removes the time line and lowers the buttons.
   */
  time?: string;
  onDelete?: () => void;
  /**
   * Receives the full message text as it was passed in, not an edited one.
   */
  onEdit?: (text: string) => void;
}

/**
 * Chosen once when the module loads: the first of the three icons that the set contains.
 */
const EditIcon = Ico.edit ?? Ico.pencil ?? Ico.code;
/** Offset of the edit button from the column's bottom when a delete button sits below it. */
const EDIT_ABOVE_DELETE = 48;

export function UserTurn({ content = '', attachments = [], time = '', onDelete, onEdit }: UserTurnProps) {
  const hasTime = time !== '';
  // Lifts the buttons by 18 px so they clear the time line below the bubble. Edit uses this value
  // only when there is no delete button; otherwise it sits at 48 px.
  const bottom = hasTime ? 18 : 0;
  return (
    <div className="ut-row">
      <div className="ut-column">
        {onDelete ? (
          <button type="button" className="ut-action ut-delete" title="Delete this message" aria-label="Delete this message" style={{ bottom }} onClick={() => onDelete()}>
            <Ico.trash size={13} />
          </button>
        ) : null}
        {onEdit ? (
          <button
            type="button"
            className="ut-action ut-edit"
            title="Edit and resend"
            aria-label="Edit and resend this message"
            style={{ bottom: onDelete ? EDIT_ABOVE_DELETE : bottom }}
            onClick={() => onEdit(content)}
          >
            <EditIcon size={13} />
          </button>
        ) : null}
        <div className="ut-bubble">{content}</div>
        {attachments.map((a, i) => {
          // The returned name indexes the icon set directly, so a new AttachmentIconName also
          // needs an icon under that key.
          const Icon = Ico[userTurnAttachmentIcon(a)];
          // May be empty, for example for an attachment with no size, type or pending status; the
          // span is then left out.
          const meta = userTurnAttachmentMeta(a);
          return (
            <div key={a.id ?? i} className="ut-attachment">
              <Icon size={13} />
              <span className="ut-attachment-label">{userTurnAttachmentLabel(a)}</span>
              {meta ? <span className="ut-attachment-meta">{meta}</span> : null}
            </div>
          );
        })}
        {hasTime ? <div className="ut-time">you · {time}</div> : null}
      </div>
    </div>
  );
}
