// The date line at the top of a conversation.
import './conversation.css';

export function Divider({ label }: { label: string }) {
  return (
    <div className="chat-divider" role="separator">
      <span className="chat-divider-rule" />
      <span className="chat-divider-label">{label}</span>
      <span className="chat-divider-rule" />
    </div>
  );
}
