// The screen of the "task" route: one task's conversation as a column of turns, the live
// answer, the queue, the composer, and the side rail (a drawer on narrow windows). It owns no
// conversation data: the workspace controller hands it the task and every operation.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Ico } from '../../workspace/icons';
import type { Connection, DisabledConnection, Message, ModelOption, Project, Step, Task } from '../../workspace/api/types';
import type { ConnectFormSubmission } from '../../workspace/controller';
import type { ComposerAttachment, QueuedMessage } from '../../workspace/controller/types';
import type { StreamStatus } from '../../workspace/stream-reducer';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { AnswerTurn, StreamCursor, TextBlock } from '../answer-turn';
import { ArtifactCard, StepArtifacts, type ArtifactCardRecord } from '../artifacts/artifact-card';
import { normalizeArtifactRecord } from '../artifacts/artifact-paths';
import { ArtifactViewer, type ViewerArtifact } from '../artifacts/artifact-viewer';
import { CHAT_ORB_SIZE } from '../chat-style';
import { Composer, type ComposerPrefill } from '../composer/composer';
import { ConnectIntroBubble, type ConnectorBadge } from '../connect-intro';
import { Divider } from '../divider';
import { getForm, setForm, subscribeForm, type FormSpec } from '../form-store';
import { OrbitProvider } from '../orbit-slot';
import { ScratchpadModal } from '../scratchpad-viewer';
import { ThinkingBlock } from '../thinking-block';
import { dividerLabel, formatTime } from '../turn-format';
import { UserTurn } from '../user-turn';
import { ChatHeader } from './chat-header';
import { buildChatModel, conversationSteps, railSteps, stepKey, type ListedEntry } from './chat-model';
import { ChatRail } from './chat-rail';
import { LazyTurn, TURN_INITIAL_TAIL, TURN_WINDOW_FROM, TurnWindowProvider, useTurnWindow } from './lazy-turns';
import { QueueBox } from './queue-box';
import './chat.css';

/**
 * The live turn takes this string as its `slotIdHeader` and OrbitProvider takes it as
 * `activeSlot`. Both must use the same value, or the provider would point at a slot that no turn
 * carries.
 */
export const LIVE_SLOT = 'header:streaming';
/**
 * Pixels given to the second grid column while the rail is open on a wide window. Collapsed or
 * narrow, that column is 0px and the conversation takes the full width.
 */
export const RAIL_WIDTH = 320;

/**
 * Only `task` is required. Callbacks this view calls itself go through `?.`, so an omitted one
 * turns the action into a no-op; the others are handed to the children as they came, possibly
 * undefined.
 */
export interface ChatViewProps {
  task: Task;
  project?: Project | null;
  model?: ModelOption | null;
  attachments?: ComposerAttachment[];
  connectors?: Connection[];
  onAttachFiles?: (files: File[]) => unknown;
  onRemoveAttachment?: (id: string) => void;
  onUpdateConnectorMute?: (connection: Connection, enable: boolean) => unknown;
  /**
   * When this is left out, the list stored on the task is used instead, and an empty list if the
   * task has none.
   */
  disabledConnections?: DisabledConnection[];
  /** `taskId`: the text belongs to that task (a form's continuation), whichever is on screen. */
  onSend?: (text: string, options?: { taskId?: string }) => unknown;
  onStop?: () => void;
  /**
   * The index is the `deleteIndex` the chat model computed for the entry, not its place among the
   * turns on screen.
   */
  onDeleteTurn?: (turnIndex: number) => void;
  onPinTask?: (task: Task) => void;
  onUnpinTask?: (id: string) => void;
  onRenameTask?: (id: string, title: string) => void;
  onDeleteTask?: (id: string) => void;
  /** May return a promise that settles when the submission's turn ends. */
  onSubmitDataVaultForm?: (submission: ConnectFormSubmission) => unknown;
  onNavigateToConnectors?: () => void;
  onCancelModify?: (taskId: string) => void;
  onDisconnectModify?: (taskId: string, engine: string, name: string) => void;
  onOpenProject?: (project: Project) => void;
  onOpenProjectsList?: () => void;
  sidebarCollapsed?: boolean;
  queuedMessages?: QueuedMessage[];
  onRemoveFromQueue?: (id: string) => void;
}

/**
 * One shared array keeps the default's identity the same from render to render; a literal `[]` in
 * the destructuring would be a new value each time.
 */
const EMPTY_QUEUE: QueuedMessage[] = [];
/**
 * useSyncExternalStore expects the subscribe function to return an unsubscribe function, so the
 * empty case still has to return one.
 */
const noopSubscribe = () => () => {};

/** Whether the form store holds a form for the conversation, re-read whenever it changes. */
function useHasForm(conversationId: string): boolean {
  // React subscribes again whenever it is given a different subscribe function, so this one is
  // memoized and changes only with the conversation. An empty id listens to nothing.
  const subscribe = useCallback((cb: () => void) => (conversationId ? subscribeForm(conversationId, cb) : noopSubscribe()), [conversationId]);
  // The snapshot is a boolean and is compared by value: replacing one form with another leaves it
  // true and causes no render through this hook. Only a form appearing or going away does.
  return useSyncExternalStore(subscribe, () => getForm(conversationId) !== null, () => false);
}

/**
 * Message fields may be missing or hold something other than text. Turning those into '' lets
 * callers use `includes`, `||` and truthiness tests without checking the type first.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The key serves both as the React key and as the name under which a turn's measured height is
 * kept. A message without an id falls back to its position, such as `idx-4`, so its key changes if
 * its position does, and the turn then mounts anew.
 */
function entryKey(entry: ListedEntry): string {
  return entry.message.id ?? `idx-${entry.position}`;
}

/** A form block stores its form when it mounts, so such a turn mounts with the rest, in order. */
function holdsForm(message: Message): boolean {
  // This is a plain substring test on the message text, whatever the role. A match only pins the
  // turn so that it is never held; it does not check that the block can be parsed.
  return textOf(message.content).includes('```data-vault-form');
}

export function ChatView(props: ChatViewProps) {
  const { task, project = null, model = null, queuedMessages = EMPTY_QUEUE, sidebarCollapsed = false } = props;
  const taskId = task.id ?? '';
  const { isNarrow } = useBreakpoint();

  // The wide rail and the narrow drawer keep separate open flags, and openRail and closeRail pick
  // the one for the current width. A rail collapsed on a wide window is therefore still collapsed
  // after a trip through the narrow layout.
  const [railOpen, setRailOpen] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [prefill, setPrefill] = useState<ComposerPrefill>({ text: '', bump: 0 });
  // This doubles as the open flag of the scratchpad: null means closed, and a key both opens it
  // and tells it which of `allSteps` to show.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [viewerArtifact, setViewerArtifact] = useState<ViewerArtifact | null>(null);
  const [connectHovered, setConnectHovered] = useState(false);

  const mainRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Hooks cannot be called conditionally, so the window is created for short chats too. Whether
  // the turns use it is decided where it is handed to TurnWindowProvider: under 60 listed entries
  // they get null and all mount.
  const turnWindow = useTurnWindow(scrollRef, taskId);

  // Anything other than an array counts as an empty conversation.
  const messages: Message[] = Array.isArray(task.messages) ? task.messages : [];
  // The model is rebuilt only when the array itself is a different one. A message changed inside
  // the same array would leave the old model on screen, so updates have to arrive as a new array.
  const chat = useMemo(() => buildChatModel(messages), [messages]);
  const { live, livePrefix, listed } = chat;
  // `||` rather than `??` lets an empty path on the task fall through to the project's path.
  const projectFolder = task.projectPath || project?.path || '';
  const hasForm = useHasForm(taskId);
  const hasConnectIntro = messages.some((m) => m._kind === 'connect_intro');

  // A narrow window shows the rail as a drawer that follows the form's presence.
  useEffect(() => {
    // The effect runs only when the width class or the form's presence changes, so a drawer closed
    // by hand stays closed while the form remains, and one opened by hand stays open without a
    // form.
    if (isNarrow) setDrawerOpen(hasForm);
  }, [isNarrow, hasForm]);

  // Jump to the bottom when the list grows or shrinks and when a live turn begins or ends;
  // streaming text into the live turn does not move it. A send that fails before any record
  // swaps the hidden thinking placeholder for its error in place: the last message's role
  // tells that change apart from streaming, which keeps it.
  const hasLive = !!live;
  const lastRole = messages.length > 0 ? messages[messages.length - 1].role : undefined;
  // A layout effect runs before the browser paints, so the new list is not seen at the old scroll
  // offset first.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length, hasLive, lastRole]);

  const openRail = () => (isNarrow ? setDrawerOpen(true) : setRailOpen(true));
  const closeRail = () => (isNarrow ? setDrawerOpen(false) : setRailOpen(false));
  const railShowing = isNarrow ? drawerOpen : railOpen;

  // The turn's prefix is bound when the turn is rendered and the step arrives with the click, so
  // the resulting key is built from both.
  const focusStep = (prefix: string) => (step: Step) => setFocusedKey(stepKey(prefix, step));
  const openArtifact = (artifact: ArtifactCardRecord) => setViewerArtifact(artifact as ViewerArtifact);
  const allSteps = useMemo(() => conversationSteps(chat), [chat]);
  // `rail.owner` is the prefix of the turn these steps belong to. A click in the rail needs it to
  // build the same kind of key that a click inside the turn does.
  const rail = railSteps(chat);
  const liveStatus = (live?.streamStatus as StreamStatus | undefined) ?? null;
  // Without a live turn the orb has no state. With one, a status of 'done' gives 'done', and every
  // other status, including null and 'streaming', gives 'thinking'.
  const orbitState = live ? (liveStatus === 'done' ? 'done' : 'thinking') : null;
  // `??` keeps an empty list from the props: it means nothing is disabled and must not fall back
  // to the task's own list.
  const disabledConnections = props.disabledConnections ?? task.disabledConnections ?? [];

  // The counter grows on every edit, so choosing the same message twice still gives the composer a
  // changed prefill although the text is equal.
  const edit = (text: string) => setPrefill((p) => ({ text, bump: p.bump + 1 }));

  // LazyTurn calls this only for turns that are mounted. The branches run from special to general:
  // whatever is not a user message, an activity, a connect intro or an error is drawn as an
  // answer. `renderConnectIntro` is declared further down, which works because no turn renders
  // until this function body has finished.
  const renderEntry = (entry: ListedEntry) => {
    const { message, position, prefix, deleteIndex } = entry;
    const key = entryKey(entry);
    // Deletion is offered only if the entry has an index and the owner passed a handler. The test
    // is against null because 0 is a valid index.
    const onDelete = deleteIndex !== null && props.onDeleteTurn ? () => props.onDeleteTurn?.(deleteIndex) : undefined;
    if (message.role === 'user') {
      return (
        <UserTurn
          key={key}
          content={textOf(message.content)}
          attachments={message.attachments ?? []}
          time={formatTime(message.createdAt)}
          onEdit={edit}
          onDelete={onDelete}
        />
      );
    }
    if (message.role === 'activity') return null;
    // The intro is recognised by `_kind` and not by role, so this test must come before the
    // role-based error branch and the general answer below.
    if (message._kind === 'connect_intro') return renderConnectIntro(message, key);
    if (message.role === 'error') {
      return (
        <AnswerTurn key={key} state="done" time={formatTime(message.createdAt)} showActions={false}>
          <div className="cv-error-box">{textOf(message.content)}</div>
        </AnswerTurn>
      );
    }
    // With no steps the thinking block is left out, and StepArtifacts receives an empty list.
    const steps = Array.isArray(message.steps) ? message.steps : [];
    // `typeof null` is also 'object', so the truthiness test in front is what keeps null away from
    // the normalizer.
    const artifact = message.artifact && typeof message.artifact === 'object' ? normalizeArtifactRecord(message.artifact, projectFolder) : null;
    return (
      <AnswerTurn key={key} state="done" time={formatTime(message.createdAt)} copyText={textOf(message.content)} onDelete={onDelete}>
        {steps.length > 0 ? <ThinkingBlock steps={steps} startedAt={message.startedAt ?? null} isActive={false} onActivateStep={focusStep(prefix)} /> : null}
        <TextBlock text={textOf(message.content)} id={message.id ?? `msg-${position}`} complete conversationId={taskId} />
        {artifact ? <ArtifactCard artifact={artifact} onOpen={openArtifact} /> : null}
        <StepArtifacts steps={steps} onOpen={openArtifact} projectPath={projectFolder} />
      </AnswerTurn>
    );
  };

  // The card is clickable in two cases: the message carries a form spec, or the window is narrow
  // and a form is already stored. Otherwise `onClickCard` stays undefined.
  const renderConnectIntro = (message: Message, key: string) => {
    const spec = message._form_spec && typeof message._form_spec === 'object' ? (message._form_spec as FormSpec) : null;
    let onClickCard: (() => void) | undefined;
    if (spec) {
      onClickCard = () => {
        // The spec is stored only if the task has no form at the moment, so clicking the card
        // again does not replace the form already there. The panel opens either way.
        if (!getForm(taskId)) setForm(taskId, spec);
        openRail();
      };
    } else if (isNarrow && hasForm) {
      // With no spec there is nothing to store, so the click only brings back a drawer that may
      // have been closed.
      onClickCard = () => setDrawerOpen(true);
    }
    // Cancel needs the modify flag alone. Disconnect also needs a non-empty engine and existing
    // name, since both are passed to the handler.
    const modify = !!message._modify;
    const engine = textOf(message._engine);
    const existing = textOf(message._existing_name);
    return (
      <ConnectIntroBubble
        key={key}
        title={textOf(message.content) || 'Connect'}
        connector={(message.connector as ConnectorBadge | undefined) ?? null}
        onHoverChange={setConnectHovered}
        modify={modify}
        onCancel={modify ? () => props.onCancelModify?.(taskId) : undefined}
        onDisconnect={modify && engine && existing ? () => props.onDisconnectModify?.(taskId, engine, existing) : undefined}
        onClickCard={onClickCard}
      />
    );
  };

  // At most one live turn exists, so a fixed key and a fixed text id are enough, and they let
  // React update the turn in place as text arrives. The "Thinking…" line shows only while there
  // are neither steps nor text. The time is taken anew at each render.
  const renderLive = (message: Message) => {
    const steps = Array.isArray(message.steps) ? message.steps : [];
    const content = textOf(message.content);
    // The thinking block counts as active until answer text starts: a null status gives true,
    // 'streaming' and 'done' give false.
    const active = liveStatus !== 'done' && liveStatus !== 'streaming';
    return (
      <AnswerTurn key="live" state="thinking" time={formatTime(new Date())} showActions={false} slotIdHeader={LIVE_SLOT}>
        {steps.length > 0 ? <ThinkingBlock steps={steps} startedAt={message.startedAt ?? null} isActive={active} onActivateStep={focusStep(livePrefix)} /> : null}
        {steps.length === 0 && !content ? (
          <div className="cv-thinking">
            <StreamCursor />
            <span>Thinking…</span>
          </div>
        ) : null}
        {content ? (
          <div className="cv-live-text">
            <TextBlock text={content} id="streaming" complete={false} conversationId={taskId} />
            <StreamCursor />
          </div>
        ) : null}
        <StepArtifacts steps={steps} onOpen={openArtifact} projectPath={projectFolder} />
      </AnswerTurn>
    );
  };

  // One element serves both layouts but sits under a different parent in each, so crossing the
  // breakpoint mounts a new ChatRail and drops its local state. Collapsing the wide rail unmounts
  // it as well, while a closed drawer keeps it mounted and only makes it inert.
  const railContent = (
    <ChatRail
      conversationId={taskId}
      project={project}
      hasForm={hasForm}
      steps={rail.steps}
      streamStatus={liveStatus}
      isStreaming={hasLive}
      messageCount={messages.length}
      formHighlighted={connectHovered}
      // A form submission runs with no placeholder until its first record: the task's status tells.
      turnRunning={hasLive || task.status === 'active' || messages.some((m) => m.role === 'activity' && m.state === 'running')}
      onCollapse={closeRail}
      onActivateStep={(step) => {
        // Without an owner no key can be built, so the click is ignored.
        if (rail.owner) setFocusedKey(stepKey(rail.owner, step));
      }}
      onContinue={(c) => props.onSend?.(c.text || '[form action]', c.conversationId ? { taskId: c.conversationId } : undefined)}
      onSubmitDataVaultForm={props.onSubmitDataVaultForm}
      onNavigateToConnectors={props.onNavigateToConnectors}
    />
  );

  // `minmax(0, 1fr)` lets the conversation column become narrower than its content; a bare `1fr`
  // would let a long unbroken line push the rail outwards.
  return (
    <div className="cv-root" style={{ gridTemplateColumns: `minmax(0, 1fr) ${!isNarrow && railOpen ? RAIL_WIDTH : 0}px` }}>
      <div ref={mainRef} className="cv-main">
        <OrbitProvider canvasRef={mainRef} scrollRef={scrollRef} size={CHAT_ORB_SIZE} state={orbitState} activeSlot={live ? LIVE_SLOT : null}>
          <ChatHeader
            task={task}
            project={project}
            sidebarCollapsed={sidebarCollapsed}
            appsCrumb={hasConnectIntro && hasForm}
            onNavigateToConnectors={props.onNavigateToConnectors}
            onOpenProject={props.onOpenProject}
            onOpenProjectsList={props.onOpenProjectsList}
            onPinTask={props.onPinTask}
            onUnpinTask={props.onUnpinTask}
            onRenameTask={props.onRenameTask}
            onDeleteTask={props.onDeleteTask}
          />
          <div ref={scrollRef} className="cv-scroll scroll-clean" data-testid="chat-scroll">
            <div className="cv-column">
              <Divider label={dividerLabel(new Date())} />
              <TurnWindowProvider value={listed.length >= TURN_WINDOW_FROM ? turnWindow : null}>
                {listed.map((entry, index) => {
                  // Activity records show nothing (renderEntry gives null): no hold for them either.
                  if (entry.message.role === 'activity') return null;
                  // The key names the turn for React and for the height records alike. With 200
                  // entries and a tail of 12, indexes 188 to 199 start mounted. LazyTurn reads
                  // that flag only when it first mounts, so a later shift of the tail does not
                  // unmount a turn.
                  const key = entryKey(entry);
                  return (
                    <LazyTurn
                      key={key}
                      turnKey={key}
                      initiallyNear={index >= listed.length - TURN_INITIAL_TAIL}
                      pinned={holdsForm(entry.message)}
                      render={() => renderEntry(entry)}
                    />
                  );
                })}
              </TurnWindowProvider>
              {live ? renderLive(live) : null}
            </div>
          </div>
          <div className="cv-dock">
            <QueueBox messages={queuedMessages} onRemove={props.onRemoveFromQueue} />
            <Composer
              className="chat-floating-composer"
              onSend={(text) => props.onSend?.(text)}
              project={project}
              model={model}
              models={model ? [model] : []}
              projects={[]}
              attachments={props.attachments}
              connectors={props.connectors}
              onAttachFiles={props.onAttachFiles}
              onRemoveAttachment={props.onRemoveAttachment}
              onUpdateConnectorMute={props.onUpdateConnectorMute}
              disabledConnections={disabledConnections}
              placeholder="Reply…"
              metaReadOnly
              hideMeta
              streaming={hasLive}
              onStop={props.onStop}
              prefill={prefill}
            />
          </div>
          {!railShowing ? (
            <button type="button" className="cv-icon-btn cv-expand chat-rail-toggle" title="Expand panel" aria-label="Expand panel" onClick={openRail}>
              <Ico.panelExpandLeft size={15} />
            </button>
          ) : null}
        </OrbitProvider>
      </div>
      {!isNarrow ? (
        <aside className={`cv-rail${railOpen ? ' cv-rail-open' : ''}`} aria-hidden={!railOpen || undefined}>
          {railOpen ? railContent : null}
        </aside>
      ) : (
        <>
          <div className={`cv-drawer-backdrop${drawerOpen ? ' cv-open' : ''}`} onClick={() => setDrawerOpen(false)} aria-hidden="true" />
          <aside className={`cv-drawer chat-rail-aside${drawerOpen ? ' cv-open' : ''}`} aria-hidden={!drawerOpen || undefined} inert={!drawerOpen}>
            {railContent}
          </aside>
        </>
      )}
      <ScratchpadModal open={focusedKey !== null} onClose={() => setFocusedKey(null)} steps={allSteps} focusStepId={focusedKey} />
      <ArtifactViewer
        open={viewerArtifact !== null}
        artifact={viewerArtifact}
        onClose={() => setViewerArtifact(null)}
        onChange={(changed) => setViewerArtifact(changed)}
      />
    </div>
  );
}
