// The parts of the chat header's breadcrumb.
import './conversation.css';

export interface ChatCrumbButtonProps {
  label: string;
  onClick?: () => void;
  title?: string;
  maxWidth?: number;
}

/**
 * Calls onClick without the click event, and does nothing when it is missing. A maxWidth of 0
 * counts as unset; other numbers become pixels.
 */
export function ChatCrumbButton({ label, onClick, title, maxWidth }: ChatCrumbButtonProps) {
  return (
    <button type="button" className="chat-crumb" title={title} style={maxWidth ? { maxWidth } : undefined} onClick={() => onClick?.()}>
      {label}
    </button>
  );
}

export function CrumbSep() {
  return (
    <span className="chat-crumb-sep" aria-hidden="true">
      ›
    </span>
  );
}
