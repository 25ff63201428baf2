// The API-key field: a password field with Copy, Reveal and Clear. A key the server holds
// arrives as the mask "***"; Reveal asks the server for it in clear, and the clear copy lives
// only in this control's state (dropped on Hide, on an edit and when the control goes away).
import { useEffect, useRef, useState } from 'react';
import { revealSettingKey } from '../../workspace/api';
import { copyText } from '../../workspace/clipboard';
import { Ico } from '../../workspace/icons';
import './settings.css';

/**
 * Compared by strict equality to tell a key held by the server from one typed here; any other
 * non-empty string is treated as the key itself.
 */
export const KEY_MASK = '***';
export const COPIED_MS = 1500;
/**
 * Sixteen bullets stand for a held key that is hidden; eighteen are the fallback when no
 * placeholder is given.
 */
const BULLETS_16 = '•'.repeat(16);
const BULLETS_18 = '•'.repeat(18);

export interface ApiKeyInputProps {
  value: string | undefined | null;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  /**
   * Sent to the server to ask for the key and used in the field's label. Without it, Reveal only
   * switches the field type and makes no request.
   */
  revealName?: string;
}

export function ApiKeyInput({ value, onChange, placeholder, disabled, revealName }: ApiKeyInputProps) {
  const [revealed, setRevealed] = useState(false);
  // Null means there is no clear copy. It lies over the value prop without changing it, so
  // revealing a key does not count as an edit and onChange is not called.
  const [revealedKey, setRevealedKey] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [revealing, setRevealing] = useState(false);
  const alive = useRef(true);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup in development
    // while keeping the ref; otherwise it would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  const current = value ?? '';
  // The clear copy wins over the prop: with '***' in the prop and 'sk-1' revealed, the field shows
  // and copies 'sk-1'.
  const shown = revealedKey ?? current;
  const hasText = shown !== '';
  const showsMask = shown === KEY_MASK;
  // True only while the mask is hidden. If a reveal brought no key, the mask itself is shown as
  // plain text.
  const maskedHidden = !revealed && showsMask;

  async function copy() {
    const ok = await copyText(shown);
    if (!ok || !alive.current) return;
    setCopied(true);
    // A second copy within the period restarts it, so the earlier timer cannot cut the new message
    // short.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      if (alive.current) setCopied(false);
    }, COPIED_MS);
  }

  async function reveal() {
    // Asks the server only when turning to revealed, with a name to ask for, the mask as the value
    // and no clear copy yet. A typed key is already here and is simply shown.
    if (!revealed && revealName && current === KEY_MASK && revealedKey === null) {
      setRevealing(true);
      try {
        const key = await revealSettingKey(revealName);
        // An empty answer is ignored, so the mask stays in place of a blank field.
        if (alive.current && key) setRevealedKey(key);
      } catch {
        // No key came back: the field still turns to revealed and shows the mask.
      } finally {
        if (alive.current) setRevealing(false);
      }
      if (!alive.current) return;
    }
    // Here revealed is the value from the render that was clicked, so true means the user is
    // hiding the key. Dropping the copy makes the next reveal ask the server again.
    if (revealed) setRevealedKey(null);
    setRevealed((was) => !was);
  }

  // Empties the value through onChange as an edit does; nothing is sent to the server from here.
  function clear() {
    setRevealedKey(null);
    setRevealed(false);
    onChange('');
  }

  const CopyIcon = copied ? Ico.check : Ico.copy;
  const EyeIcon = revealed ? Ico.eyeOff : Ico.eye;
  const TrashIcon = Ico.close;
  const copyTitle = showsMask ? 'Reveal the key first to copy it' : copied ? 'Copied' : 'Copy to clipboard';

  return (
    <div className="st-input-wrap st-key">
      <input
        type={revealed ? 'text' : 'password'}
        className="st-input st-input-mono st-key-input"
        value={maskedHidden ? '' : shown}
        placeholder={maskedHidden ? BULLETS_16 : placeholder || BULLETS_18}
        disabled={disabled}
        autoComplete="off"
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        aria-label={revealName ? `${revealName} API key` : 'API key'}
        onChange={(event) => {
          // Without this the clear copy would go on covering the prop, and the typed text would
          // not appear.
          setRevealedKey(null);
          onChange(event.target.value);
        }}
      />
      <div className="st-input-buttons">
        <span className="st-copy-slot">
          <button
            type="button"
            className="st-icon-btn"
            title={copyTitle}
            aria-label={copied ? 'Copied to clipboard' : 'Copy key to clipboard'}
            disabled={!hasText || showsMask}
            onClick={() => void copy()}
          >
            <CopyIcon size={13} />
          </button>
          {copied ? (
            <span className="st-copied-bubble" role="status" aria-live="polite">
              Copied
            </span>
          ) : null}
        </span>
        <button
          type="button"
          className={`st-icon-btn${revealed ? ' is-pressed' : ''}`}
          title={revealed ? 'Hide key' : revealing ? 'Revealing…' : 'Reveal key'}
          aria-label={revealed ? 'Hide key' : 'Reveal key'}
          aria-pressed={revealed}
          disabled={revealing}
          onClick={() => void reveal()}
        >
          <EyeIcon size={13} />
        </button>
        <button
          type="button"
          className="st-icon-btn"
          title="Clear this key (commits on Save settings)"
          aria-label="Clear key"
          disabled={!hasText}
          onClick={clear}
        >
          <TrashIcon size={13} />
        </button>
      </div>
    </div>
  );
}
