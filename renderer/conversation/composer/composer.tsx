// The message input of the conversation: a growing text box, the "+" menu (files and the
// task's data connections), the project and model pickers, and Send or Stop. Every effect
// goes through the host screen's callbacks.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import type { Connection, DisabledConnection, ModelOption, Project } from '../../workspace/api/types';
import type { ComposerAttachment } from '../../workspace/controller/types';
import { Ico } from '../../workspace/icons';
import { AttachmentChip } from './attachment-chip';
import { ATTACH_MENU_ASSUMED_HEIGHT, ATTACH_MENU_MARGIN, attachMenuOpensDown, isConnectionMuted } from './composer-logic';
import { errorText } from '../../workspace/errors';
import './composer.css';

export const DEFAULT_PLACEHOLDER = 'Hi Boss, how can I help you today?';
export const TEXTAREA_MAX_HEIGHT = 220;
export const TYPING_IDLE_MS = 1000;
export const NO_CONNECTORS_TEXT = 'No connectors yet. Add one in Utilities → Datasources.';

export interface ComposerPrefill {
  text: string;
  bump: number;
}

type Menu = 'attach' | 'project' | 'model' | null;

export interface ComposerProps {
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
  onUpdateConnectorMute?: (connection: Connection, enable: boolean) => unknown;
  onRemoveAttachment?: (id: string) => void;
  placeholder?: string;
  disabled?: boolean;
  metaReadOnly?: boolean;
  hideMeta?: boolean;
  hideModel?: boolean;
  streaming?: boolean;
  onStop?: () => void;
  onTypingChange?: (typing: boolean) => void;
  prefill?: ComposerPrefill | null;
  className?: string;
}

/** Enter while an input method composes a character belongs to the composition, not to sending. */
function isComposing(e: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return e.nativeEvent.isComposing === true || e.keyCode === 229;
}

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
  const [expanded, setExpanded] = useState(false);
  const [down, setDown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const busyRef = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLTextAreaElement | null>(null);
  const plus = useRef<HTMLButtonElement | null>(null);
  const attachMenu = useRef<HTMLDivElement | null>(null);
  const connList = useRef<HTMLDivElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const [connHeight, setConnHeight] = useState(0);

  // ---- typing signal
  const typingCb = useRef(onTypingChange);
  typingCb.current = onTypingChange;
  const typingReported = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reportTyping = useCallback((typing: boolean) => {
    const cb = typingCb.current;
    if (typeof cb !== 'function' || typingReported.current === typing) return;
    typingReported.current = typing;
    try {
      cb(typing);
    } catch {
      // A failing listener never stops typing.
    }
  }, []);
  useEffect(
    () => () => {
      if (typingTimer.current) clearTimeout(typingTimer.current);
      if (typingReported.current) reportTyping(false);
    },
    [reportTyping],
  );

  // ---- growing text box
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    const h = Math.min(el.scrollHeight, TEXTAREA_MAX_HEIGHT);
    el.style.height = h > 0 ? `${h}px` : '';
    el.style.overflowY = el.scrollHeight > TEXTAREA_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [text]);

  // ---- prefill
  const appliedBump = useRef(0);
  useEffect(() => {
    const bump = prefill?.bump ?? 0;
    if (!bump || bump === appliedBump.current) return;
    appliedBump.current = bump;
    const value = prefill?.text ?? '';
    setText(value);
    setError('');
    const frame = requestAnimationFrame(() => {
      const el = box.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(value.length, value.length);
    });
    return () => cancelAnimationFrame(frame);
    // Only a new bump replaces the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefill?.bump]);

  // ---- closing menus on a press outside
  useEffect(() => {
    if (!menu && !expanded) return;
    const onPress = (e: MouseEvent) => {
      if (root.current && e.target instanceof Node && root.current.contains(e.target)) return;
      setMenu(null);
      setExpanded(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menu, expanded]);

  // ---- the connections list's height, and the attach menu's direction
  useLayoutEffect(() => {
    const el = connList.current;
    setConnHeight(el ? Math.min(el.scrollHeight, TEXTAREA_MAX_HEIGHT) : 0);
  }, [expanded, connectors, menu]);

  useLayoutEffect(() => {
    if (menu !== 'attach' || !plus.current) return;
    const top = plus.current.getBoundingClientRect().top;
    const height = attachMenu.current?.getBoundingClientRect().height ?? ATTACH_MENU_ASSUMED_HEIGHT;
    setDown(attachMenuOpensDown(top, height));
  }, [menu, expanded, busy, disabled]);

  const blank = text.trim() === '';

  const send = async () => {
    if (disabled || busyRef.current || blank) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await onSend(text.trim());
      setText('');
    } catch (err) {
      setError(errorText(err, 'Could not send.'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || isComposing(e)) return;
    e.preventDefault();
    void send();
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    setText(e.target.value);
    if (typeof typingCb.current !== 'function') return;
    reportTyping(true);
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(() => reportTyping(false), TYPING_IDLE_MS);
  };

  const toggleAttach = () => {
    if (menu === 'attach') {
      setMenu(null);
      return;
    }
    const top = plus.current?.getBoundingClientRect().top ?? Infinity;
    setDown(top < ATTACH_MENU_ASSUMED_HEIGHT + ATTACH_MENU_MARGIN);
    setMenu('attach');
  };

  const onFiles = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const files = Array.from(input.files ?? []);
    try {
      if (files.length === 0 || !onAttachFiles) return;
      setError('');
      try {
        await onAttachFiles(files);
        setMenu(null);
      } catch (err) {
        setError(errorText(err, 'Could not attach files.'));
      }
    } finally {
      input.value = '';
    }
  };

  const flip = async (connection: Connection, enable: boolean) => {
    if (!onUpdateConnectorMute || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await onUpdateConnectorMute(connection, enable);
    } catch (err) {
      setError(errorText(err, 'Could not update datasource setting.'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const showStop = streaming && typeof onStop === 'function';
  const pickersRow = hideMeta ? null : metaReadOnly ? (
    <div className="cp-meta">
      <span className="cp-meta-label" title="Project is fixed for this task">
        <Ico.folder size={13} />
        {project?.name || 'No project'}
      </span>
      {!hideModel ? (
        <span className="cp-meta-label" title="Model is fixed for this task">
          {model?.name || 'Model'}
        </span>
      ) : null}
    </div>
  ) : (
    <div className="cp-meta">
      <button type="button" className="cp-pill" title="Choose project" onClick={() => setMenu((m) => (m === 'project' ? null : 'project'))}>
        <Ico.folder size={13} />
        <span>{project?.name || 'Work in a project'}</span>
        <Ico.chevronDown size={12} />
      </button>
      {!hideModel ? (
        <button type="button" className="cp-pill" title="Choose model" onClick={() => setMenu((m) => (m === 'model' ? null : 'model'))}>
          <span>{model?.name || 'Select model'}</span>
          <Ico.chevronDown size={12} />
        </button>
      ) : null}
    </div>
  );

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
              <div ref={attachMenu} className={`cp-menu cp-attach-menu ${down ? 'cp-down' : 'cp-up'}`} role="menu">
                <button type="button" role="menuitem" className="cp-menu-item" onClick={() => fileInput.current?.click()}>
                  <Ico.attach size={14} />
                  <span>Attach files or photos</span>
                </button>
                <button type="button" role="menuitem" className="cp-menu-item" aria-expanded={expanded} onClick={() => setExpanded((x) => !x)}>
                  <Ico.link size={14} />
                  <span className="cp-grow">Connectors</span>
                  {expanded ? <Ico.chevronDown size={12} /> : <Ico.chevronRight size={12} />}
                </button>
                <div
                  ref={connList}
                  className="cp-conn-list"
                  style={{ height: expanded ? connHeight : 0, overflowY: expanded ? 'auto' : 'hidden' }}
                  aria-hidden={!expanded}
                  inert={!expanded}
                >
                  {connectors.length === 0 ? (
                    <div className="cp-conn-empty">{NO_CONNECTORS_TEXT}</div>
                  ) : (
                    connectors.map((c) => {
                      const muted = isConnectionMuted(c, disabledConnections);
                      return (
                        <div key={`${c.engine}\t${c.name}`} className="cp-conn-row" onMouseDown={(e) => e.stopPropagation()}>
                          <Ico.link size={13} />
                          <span className="cp-conn-texts">
                            <span className="cp-conn-name">{c.name}</span>
                            <span className="cp-conn-sub">{c.displayName || c.engine}</span>
                          </span>
                          {onUpdateConnectorMute ? (
                            <button
                              type="button"
                              role="switch"
                              aria-checked={!muted}
                              aria-label={muted ? `Enable ${c.name} for this chat` : `Disable ${c.name} for this chat`}
                              className={`cp-switch${muted ? '' : ' cp-switch-on'}`}
                              disabled={busy}
                              onClick={() => void flip(c, muted)}
                            >
                              <span className="cp-switch-knob" />
                            </button>
                          ) : null}
                        </div>
                      );
                    })
                  )}
                </div>
                {error ? <div className="cp-error">{error}</div> : null}
              </div>
            ) : null}
            <input ref={fileInput} type="file" multiple hidden onChange={(e) => void onFiles(e)} data-testid="composer-file-input" />
          </div>
          <div className="cp-grow" />
          {showStop ? (
            <button type="button" className="cp-stop" title="Stop generation" aria-label="Stop generation" onClick={() => onStop?.()}>
              <Ico.stop size={12} fill="currentColor" />
            </button>
          ) : (
            <button type="button" className="cp-send" title="Send" aria-label="Send" disabled={disabled || busy || blank} onClick={() => void send()}>
              <Ico.arrowUp size={16} />
            </button>
          )}
        </div>
      </div>
      {pickersRow}
      {menu === 'project' && !hideMeta && !metaReadOnly ? (
        <div className="cp-menu cp-project-menu" role="menu">
          <div className="cp-menu-header">Projects</div>
          {projects.map((p) => {
            const current = !!project && p.name === project.name;
            return (
              <button
                key={p.name}
                type="button"
                role="menuitem"
                className={`cp-menu-item${current ? ' cp-current' : ''}`}
                onClick={() => {
                  onProjectChange?.(p);
                  setMenu(null);
                }}
              >
                <Ico.folder size={14} />
                <span className="cp-grow">{p.name}</span>
                {current ? <Ico.check size={13} /> : null}
              </button>
            );
          })}
          <div className="cp-menu-divider" role="separator" />
          <button
            type="button"
            role="menuitem"
            className="cp-menu-item"
            onClick={() => {
              onProjectChange?.(null);
              setMenu(null);
            }}
          >
            <Ico.plus size={14} />
            <span>No project</span>
          </button>
        </div>
      ) : null}
      {menu === 'model' && !hideMeta && !metaReadOnly && !hideModel ? (
        <div className="cp-menu cp-model-menu" role="menu">
          <div className="cp-menu-header">Model</div>
          {models.map((m) => {
            const current = !!model && m.id === model.id;
            return (
              <button
                key={m.id}
                type="button"
                role="menuitem"
                className={`cp-menu-item cp-model-item${current ? ' cp-current' : ''}`}
                onClick={() => {
                  onModelChange?.(m);
                  setMenu(null);
                }}
              >
                <span className="cp-model-texts">
                  <span className="cp-model-name">{m.name}</span>
                  <span className="cp-model-desc">{m.desc}</span>
                </span>
                {current ? <Ico.check size={13} /> : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
