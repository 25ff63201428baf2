// Interim chat view: the task's turns (answers through the one markdown renderer), its queue,
// a plain composer with Stop, and the task menu; wired to what the workspace hands it.
import { useEffect, useRef, useState } from 'react';
import { EllipsisVertical } from 'lucide-react';
import type { Connection, DisabledConnection, Message, ModelOption, Project, Task } from '../workspace/api/types';
import type { ComposerAttachment, QueuedMessage } from '../workspace/controller/types';
import type { ConnectFormSubmission } from '../workspace/controller';
import { TaskMenu, type AnchorRect } from '../workspace/shell/task-menu';
import { MarkdownContent } from './markdown-content';
import './placeholder-views.css';

/**
 * The task supplies the turns, while the view itself holds just the draft, the last send error,
 * and the menu and rename state. Changes to the task or queue go out through the callbacks.
 */
export interface ChatViewProps {
  task: Task;
  /**
   * A rejected promise is shown as an error under the composer.
   */
  onSend: (text: string) => Promise<void>;
  queuedMessages: QueuedMessage[];
  onRemoveFromQueue: (messageId: string) => void;
  project: Project | null;
  model: ModelOption;
  attachments: ComposerAttachment[];
  connectors: Connection[];
  onAttachFiles: (files: Iterable<File> | ArrayLike<File>) => void;
  onRemoveAttachment: (id: string) => void;
  disabledConnections: DisabledConnection[];
  onUpdateConnectorMute: (connection: { engine?: unknown; name?: unknown } | null | undefined, enabled: boolean) => void;
  onPinTask: (task: Task) => void;
  onUnpinTask: (id: string) => void;
  onRenameTask: (id: string, title: string) => void;
  onDeleteTask: (id: string) => void;
  onCancelModify: (taskId: string) => void;
  onDisconnectModify: (taskId: string, engine: string, name: string) => void;
  /**
   * The index counts user messages only; it is not a position in task.messages.
   */
  onDeleteTurn: (turnIndex: number) => void;
  onStop: () => void;
  onSubmitDataVaultForm: (submission: ConnectFormSubmission) => void;
  onNavigateToConnectors: () => void;
  onOpenProject: (project: Project) => void;
  onOpenProjectsList: () => void;
  sidebarCollapsed: boolean;
}

/**
 * Picks the markup by role, and the order of the checks matters because a message may also carry a
 * _kind. The userIndex is used only for user messages, so the -1 passed for anything before the
 * first of them does no harm. User text is shown as plain text, not as markdown.
 */
function Turn({ message, userIndex, conversationId, onDeleteTurn }: { message: Message; userIndex: number; conversationId: string; onDeleteTurn: (i: number) => void }) {
  if (message.role === 'user') {
    return (
      <div className="pv-turn pv-turn-user">
        <div className="pv-bubble">{message.content}</div>
        <div className="pv-turn-meta">
          <button type="button" className="pv-link" onClick={() => onDeleteTurn(userIndex)}>
            Delete exchange
          </button>
        </div>
      </div>
    );
  }
  if (message.role === 'error') return <div className="pv-turn pv-turn-error">{message.content}</div>;
  // Streaming and finished answers share this branch, and the complete flag tells the renderer
  // which one it has. While the text is still empty, a streaming turn shows a working line
  // instead.
  if (message.role === 'assistant' || message.role === '_streaming') {
    const text = message.content ?? '';
    return (
      <div className="pv-turn">
        {text ? (
          <MarkdownContent text={text} id={message.id} complete={message.role !== '_streaming'} conversationId={conversationId} />
        ) : (
          <span className="pv-turn-meta">{message.role === '_streaming' ? 'Tovik is working…' : ''}</span>
        )}
      </div>
    );
  }
  // Tested last, so a user or assistant message that has a _kind still renders as an ordinary
  // turn. The _kind itself is the text when there is no content.
  if (message.role === 'activity' || message._kind) {
    return <div className="pv-turn pv-turn-meta">{message.content || message._kind}</div>;
  }
  // Other roles draw nothing, though they still take up a position in the list.
  return null;
}

export function ChatView(props: ChatViewProps) {
  const { task, onSend, queuedMessages, onRemoveFromQueue, project, onPinTask, onUnpinTask, onRenameTask, onDeleteTask, onDeleteTurn, onStop, onOpenProject, sidebarCollapsed } = props;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  // Null means the title is not being edited. An empty string is a valid draft, so test against
  // null rather than for truthiness, or clearing the input would close it.
  const [renaming, setRenaming] = useState<string | null>(null);
  const turnsRef = useRef<HTMLDivElement | null>(null);
  const messages = Array.isArray(task.messages) ? task.messages : [];
  // Controls the Stop button. A placeholder activity message counts as well, so Stop can be
  // offered before there is a _streaming message.
  const streaming = messages.some((m) => m.role === '_streaming' || (m.role === 'activity' && m.placeholder === true));

  // Jumps to the bottom when the number of messages changes or another task opens. Text growing
  // inside an existing message changes neither, so it does not move the scroll position.
  useEffect(() => {
    const el = turnsRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length, task.id]);

  async function send() {
    const value = text.trim();
    if (!value) return;
    setError(null);
    // Cleared before the await, so a second Enter finds an empty box and stops at the blank check,
    // and a reply typed during the send is kept.
    setText('');
    try {
      await onSend(value);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
  }

  // Starts over on each render and is advanced by the map below, which must therefore visit the
  // messages in order. Roles user, assistant, user get 0, 0, 1, so deleting the second exchange
  // passes 1.
  let userIndex = -1;
  return (
    <div className="pv-page" data-view="chat" data-task-id={task.id}>
      <header className={`pv-chat-head${sidebarCollapsed ? ' is-wide-inset' : ''}`}>
        {project ? (
          <button type="button" className="pv-link pv-crumb" onClick={() => onOpenProject(project)}>
            {project.name}
          </button>
        ) : null}
        {renaming !== null ? (
          <input
            className="pv-select"
            aria-label="Task title"
            autoFocus
            value={renaming}
            onChange={(e) => setRenaming(e.target.value)}
            onBlur={() => setRenaming(null)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                const title = renaming.trim();
                // A blank or unchanged title closes the editor without a rename call. Escape and
                // loss of focus also drop the draft, so Enter is the only way to save.
                if (title && title !== task.title) onRenameTask(task.id, title);
                setRenaming(null);
              } else if (e.key === 'Escape') setRenaming(null);
            }}
          />
        ) : (
          <h1 className="pv-chat-title">{task.title || 'Untitled'}</h1>
        )}
        <button
          type="button"
          className="icon-btn"
          title="Task menu"
          aria-label="Task menu"
          aria-haspopup="menu"
          onClick={(e) => {
            // Measured inside the handler because React sets currentTarget only while the event is
            // being handled. The menu receives a snapshot in viewport coordinates, taken anew on
            // each click.
            const r = e.currentTarget.getBoundingClientRect();
            setAnchor({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
            setMenuOpen(true);
          }}
        >
          <EllipsisVertical size={15} aria-hidden />
        </button>
        <TaskMenu
          task={task}
          open={menuOpen}
          anchorRect={anchor}
          onClose={() => setMenuOpen(false)}
          hideRename={false}
          onRename={() => setRenaming(task.title || '')}
          onPin={() => onPinTask(task)}
          onUnpin={() => onUnpinTask(task.id)}
          onDelete={() => onDeleteTask(task.id)}
        />
      </header>
      <div className="pv-turns" ref={turnsRef}>
        {messages.map((m, i) => {
          // Must come before the Turn is created, so that a user message gets its own index and
          // not that of the one before it.
          if (m.role === 'user') userIndex += 1;
          // A message without an id is keyed by task and position; the task id keeps such turns
          // from being reused for another task's messages.
          return <Turn key={m.id ?? `${task.id}:${i}`} message={m} userIndex={userIndex} conversationId={task.id} onDeleteTurn={onDeleteTurn} />;
        })}
      </div>
      <div className="pv-chat-foot">
        {queuedMessages.length > 0 ? (
          <div className="pv-queue" aria-label="Queued messages">
            {queuedMessages.map((q) => (
              <div key={q.id} className="pv-queue-item">
                <span>Queued: {q.text}</span>
                <button type="button" className="pv-link" onClick={() => onRemoveFromQueue(q.id)}>
                  Remove
                </button>
              </div>
            ))}
          </div>
        ) : null}
        <div className="pv-composer">
          <textarea
            aria-label="Message"
            placeholder="Reply to Tovik…"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter is left to insert a line break. The isComposing test ignores an Enter
              // that merely confirms a word in an input method, as when typing Japanese.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Keeps the textarea from adding a newline of its own to the box.
                e.preventDefault();
                // The promise can be dropped because send catches a failed onSend itself.
                void send();
              }
            }}
          />
          <div className="pv-composer-row">
            {streaming ? (
              <button type="button" className="pv-btn is-danger" onClick={onStop}>
                Stop
              </button>
            ) : null}
            <button type="button" className="pv-send" disabled={!text.trim()} onClick={() => void send()}>
              Send
            </button>
          </div>
          {error ? <span className="pv-error">{error}</span> : null}
        </div>
      </div>
    </div>
  );
}
