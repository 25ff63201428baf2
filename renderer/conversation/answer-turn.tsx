// The frame of every answer (name, time, content, copy and delete), the answer's text and
// the blinking cursor of a streaming answer.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { copyText as copyToClipboard } from '../workspace/clipboard';
import { CHAT_ORB_SIZE, COPIED_FEEDBACK_MS } from './chat-style';
import { Ico } from '../workspace/icons';
import { MarkdownContent } from './markdown-content';
import { useOrbitSlot } from './orbit-slot';
import './conversation.css';

/**
 * React requires hooks to run on every render, so AnswerTurn calls useOrbitSlot even when it has
 * no header slot. This id stands in then, and the ref that comes back is attached to no element.
 */
const INERT_SLOT = '__answer_header_inert__';

export interface MessageActionsProps {
  getText?: () => string;
  onDelete?: () => void;
}

export function MessageActions({ getText, onDelete }: MessageActionsProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending reset when the buttons leave the page, so the timer can't set state on an
  // unmounted component.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const copy = async () => {
    // The text is read at click time, not at render. A missing getText and an empty answer both
    // end on the next line, with no feedback shown.
    const text = typeof getText === 'function' ? getText() : '';
    if (!text) return;
    // A falsy result from the clipboard call leaves the label at "Copy response", so "Copied"
    // appears only after a copy that reported success.
    if (!(await copyToClipboard(text))) return;
    setCopied(true);
    // A second copy while "Copied" still shows restarts the full COPIED_FEEDBACK_MS; otherwise the
    // first timer would end the new feedback early.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
  };

  const copyLabel = copied ? 'Copied' : 'Copy response';
  return (
    <div className="at-actions">
      <button type="button" className={`at-action${copied ? ' at-copied' : ''}`} title={copyLabel} aria-label={copyLabel} onClick={copy}>
        {copied ? <Ico.check size={14} /> : <Ico.copy size={14} />}
      </button>
      {onDelete ? (
        <button
          type="button"
          className="at-action at-delete"
          title="Delete this question and response"
          aria-label="Delete this question and response"
          onClick={() => onDelete()}
        >
          <Ico.trash size={14} />
        </button>
      ) : null}
    </div>
  );
}

export interface AnswerTurnProps {
  /**
   * 'thinking' adds " · drafting" after the time, but only when a time is given, and hides the
   * action buttons even if showActions is true.
   */
  state?: 'done' | 'thinking';
  time?: string;
  children?: ReactNode;
  showActions?: boolean;
  copyText?: string;
  onDelete?: () => void;
  /**
   * Null, undefined and an empty string all leave out the orb's span.
   */
  slotIdHeader?: string | null;
}

export function AnswerTurn({ state = 'done', time, children, showActions = true, copyText, onDelete, slotIdHeader }: AnswerTurnProps) {
  const slotRef = useOrbitSlot(slotIdHeader || INERT_SLOT);
  return (
    <div className="at-turn" data-state={state}>
      <div className="at-header">
        {slotIdHeader ? <span ref={slotRef} className="at-orb-slot" style={{ width: CHAT_ORB_SIZE, height: CHAT_ORB_SIZE }} /> : null}
        <span className="at-name">Tovik</span>
        {time ? (
          <span className="at-time">
            {time}
            {state === 'thinking' ? ' · drafting' : ''}
          </span>
        ) : null}
      </div>
      {children}
      {showActions && state !== 'thinking' ? <MessageActions getText={() => copyText ?? ''} onDelete={onDelete} /> : null}
    </div>
  );
}

export interface TextBlockProps {
  text: string;
  id?: string;
  complete?: boolean;
  conversationId?: string | null;
}

/**
 * memo compares props shallowly, so a block whose text and flags are unchanged skips the Markdown
 * work when its parent renders again.
 */
export const TextBlock = memo(function TextBlock({ text, id, complete = true, conversationId = null }: TextBlockProps) {
  return <MarkdownContent text={text} id={id} complete={complete} conversationId={conversationId} />;
});

export function StreamCursor() {
  return <span className="stream-cursor" aria-hidden="true" />;
}
