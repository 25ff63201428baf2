// The message input of the conversation: a growing text box, the "+" menu (files and the
// task's data connections), the project and model pickers, and Send or Stop. Every effect
// goes through the host screen's callbacks.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import type { Connection, DisabledConnection, ModelOption, Project } from '../../workspace/api/types';
import type { ComposerAttachment } from '../../workspace/controller/types';
import { Ico } from '../../workspace/icons';
import { AttachmentChip } from './attachment-chip';
import { useGrowingBox, usePressOutside, usePrefill, useTypingSignal, type ComposerPrefill } from './composer-hooks';
import { useComposerSend } from './use-composer-send';
import { ATTACH_MENU_ASSUMED_HEIGHT, ATTACH_MENU_MARGIN, attachMenuOpensDown } from './composer-logic';
import { AttachMenu, MetaRow, ModelMenu, ProjectMenu } from './composer-menus';
import './composer.css';

export { TEXTAREA_MAX_HEIGHT, TYPING_IDLE_MS, type ComposerPrefill } from './composer-hooks';
export { NO_CONNECTORS_TEXT } from './composer-menus';
export const DEFAULT_PLACEHOLDER = 'Hi Boss, how can I help you today?';

/**
 * A single value for all three menus, so opening one closes the others.
 */
type Menu = 'attach' | 'project' | 'model' | null;

export interface ComposerProps {
  /**
   * May return a promise; the text then stays in the box until it resolves, and is kept if it
   * rejects.
   */
  onSend: (text: string) => unknown;
  project?: Project | null;
  onProjectChange?: (project: Project | null) => void;
  model?: ModelOption | null;
  onModelChange?: (model: ModelOption) => void;
  projects?: Project[];
  models?: ModelOption[];
  attachments?: ComposerAttachment[];
  connectors?: Connection[];
  onAttachFiles?: (files: File[]) => unknown;
  disabledConnections?: DisabledConnection[];
  /**
   * `enable` is the wanted state. Without this callback the connection rows have no switches.
   */
  onUpdateConnectorMute?: (connection: Connection, enable: boolean) => unknown;
  onRemoveAttachment?: (id: string) => void;
  placeholder?: string;
  disabled?: boolean;
  /**
   * Shows project and model as fixed labels, while `hideMeta` drops the whole row.
   */
  metaReadOnly?: boolean;
  hideMeta?: boolean;
  hideModel?: boolean;
  /**
   * Shows Stop only together with `onStop`; otherwise Send stays.
   */
  streaming?: boolean;
  onStop?: () => void;
  onTypingChange?: (typing: boolean) => void;
  /**
   * Applied when its `bump` changes to a new non-zero value; changing the text alone does nothing.
   */
  prefill?: ComposerPrefill | null;
  className?: string;
}

/** Enter while an input method composes a character belongs to the composition, not to sending. */
function isComposing(e: KeyboardEvent<HTMLTextAreaElement>): boolean {
  // Either sign is enough, since some browsers mark such a key press by key code 229 without
  // setting `isComposing`.
  return e.nativeEvent.isComposing === true || e.keyCode === 229;
}

/**
 * Text, focus and menu state live here, while project, model, attachments and mutes belong to the
 * host. A pick or a removal is therefore just reported, and becomes visible once the host passes
 * changed props.
 */
export function Composer({
  onSend,
  project = null,
  onProjectChange,
  model = null,
  onModelChange,
  projects = [],
  models = [],
  attachments = [],
  connectors = [],
  onAttachFiles,
  disabledConnections = [],
  onUpdateConnectorMute,
  onRemoveAttachment,
  placeholder = DEFAULT_PLACEHOLDER,
  disabled = false,
  metaReadOnly = false,
  hideMeta = false,
  hideModel = false,
  streaming = false,
  onStop,
  onTypingChange,
  prefill = null,
  className,
}: ComposerProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [menu, setMenu] = useState<Menu>(null);
  // Kept apart from `menu`, so closing the "+" menu by its button and opening it again finds the
  // connection list as it was.
  const [expanded, setExpanded] = useState(false);
  const [down, setDown] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLTextAreaElement | null>(null);
  const plus = useRef<HTMLButtonElement | null>(null);
  const attachMenu = useRef<HTMLDivElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);

  const noteTyping = useTypingSignal(onTypingChange);
  useGrowingBox(box, text);
  const { busy, error, setError, send, flip, attach } = useComposerSend({ text, setText, disabled, onSend, onUpdateConnectorMute, onAttachFiles, closeMenu: () => setMenu(null) });
  // A prefill replaces the whole draft and drops the error left from earlier work. It doesn't
  // count as typing, because `noteTyping` is called by `onChange` alone.
  usePrefill(prefill, box, (value) => {
    setText(value);
    setError('');
  });
  // Also active while just `expanded` is set, which happens after the "+" button has closed the
  // menu; a press outside then collapses the list for the next opening.
  usePressOutside(root, !!menu || expanded, () => {
    setMenu(null);
    setExpanded(false);
  });

  // Corrects the first guess of `toggleAttach` with the menu's real height. As a layout effect it
  // runs once the menu is in the DOM but before painting, so no jump is seen. Expanding the list
  // changes the height, hence that dependency.
  useLayoutEffect(() => {
    if (menu !== 'attach' || !plus.current) return;
    const top = plus.current.getBoundingClientRect().top;
    const height = attachMenu.current?.getBoundingClientRect().height ?? ATTACH_MENU_ASSUMED_HEIGHT;
    setDown(attachMenuOpensDown(top, height));
  }, [menu, expanded, busy, disabled]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter and composition keys return before `preventDefault`, so the text box handles
    // them itself, for instance by adding a line break.
    if (e.key !== 'Enter' || e.shiftKey || isComposing(e)) return;
    // Without this the Enter that sends would also put a newline into the box.
    e.preventDefault();
    void send();
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    setText(e.target.value);
    noteTyping();
  };

  const toggleAttach = () => {
    if (menu === 'attach') {
      setMenu(null);
      return;
    }
    // The menu isn't rendered yet, so the direction is guessed from the assumed height: a button
    // top of 150 lies below 200 + 24 = 224 and opens downward. With no button to measure,
    // `Infinity` gives upward.
    const top = plus.current?.getBoundingClientRect().top ?? Infinity;
    setDown(top < ATTACH_MENU_ASSUMED_HEIGHT + ATTACH_MENU_MARGIN);
    setMenu('attach');
  };

  // Checked again where the menus render, so an open project or model list disappears as soon as
  // the host hides the row or makes it read-only.
  const pickers = !hideMeta && !metaReadOnly;
  return (
    <div ref={root} className={`cp-root${className ? ` ${className}` : ''}`}>
      <div className={`cp-frame${focused ? ' cp-focused' : ''}`}>
        {attachments.length > 0 ? (
          <div className="cp-chips">
            {attachments.map((a) => (
              <AttachmentChip key={a.id} attachment={a} onRemove={onRemoveAttachment} />
            ))}
          </div>
        ) : null}
        <textarea
          ref={box}
          className="cp-text"
          rows={1}
          value={text}
          placeholder={placeholder}
          disabled={disabled}
          aria-label={placeholder}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <div className="cp-row">
          <div className="cp-plus-wrap">
            <button ref={plus} type="button" className="cp-plus" title="Add context" aria-label="Add context" aria-expanded={menu === 'attach'} disabled={disabled || busy} onClick={toggleAttach}>
              <Ico.plus size={16} />
            </button>
            {menu === 'attach' ? (
              <AttachMenu
                menuRef={attachMenu}
                down={down}
                expanded={expanded}
                onToggleExpanded={() => setExpanded((x) => !x)}
                onPickFiles={() => fileInput.current?.click()}
                connectors={connectors}
                disabledConnections={disabledConnections}
                onFlip={onUpdateConnectorMute ? (c, enable) => void flip(c, enable) : undefined}
                busy={busy}
                error={error}
              />
            ) : null}
            <input ref={fileInput} type="file" multiple hidden onChange={(e) => void attach(e.target)} data-testid="composer-file-input" />
          </div>
          <div className="cp-grow" />
          {streaming && typeof onStop === 'function' ? (
            <button type="button" className="cp-stop" title="Stop generation" aria-label="Stop generation" onClick={() => onStop?.()}>
              <Ico.stop size={12} fill="currentColor" />
            </button>
          ) : (
            <button type="button" className="cp-send" title="Send" aria-label="Send" disabled={disabled || busy || text.trim() === ''} onClick={() => void send()}>
              <Ico.arrowUp size={16} />
            </button>
          )}
        </div>
      </div>
      {hideMeta ? null : (
        <MetaRow
          project={project}
          model={model}
          readOnly={metaReadOnly}
          hideModel={hideModel}
          onOpenProjects={() => setMenu((m) => (m === 'project' ? null : 'project'))}
          onOpenModels={() => setMenu((m) => (m === 'model' ? null : 'model'))}
        />
      )}
      {menu === 'project' && pickers ? (
        <ProjectMenu
          projects={projects}
          project={project}
          onPick={(p) => {
            // The callback is optional; without it a pick simply closes the menu.
            onProjectChange?.(p);
            setMenu(null);
          }}
        />
      ) : null}
      {menu === 'model' && pickers && !hideModel ? (
        <ModelMenu
          models={models}
          model={model}
          onPick={(m) => {
            // Runs before the menu closes, so a handler that throws leaves the list open.
            onModelChange?.(m);
            setMenu(null);
          }}
        />
      ) : null}
    </div>
  );
}
