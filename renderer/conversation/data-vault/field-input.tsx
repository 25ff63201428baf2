// One input of a data-vault form, by the field's type.
import type { CSSProperties } from 'react';
import { TOVIK_VAULT_KEEP, type FormField } from '../form-store';
import { isSecretField } from './form-logic';

export interface FieldInputProps {
  field: FormField;
  value: unknown;
  /** Text, a boolean for check boxes, or the chosen option's own value. */
  onChange: (value: unknown) => void;
  disabled?: boolean;
}

/**
 * Hosts, keys and ids must reach the form exactly as typed, so the browser's spelling and
 * capitalisation aids are off.
 */
const NO_ASSIST = { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } as const;
// Typed secrets stay hidden on screen whatever input the agent asked for.
const MASKED_AREA = { WebkitTextSecurity: 'disc' } as CSSProperties;

/**
 * Gives controlled inputs a string in each case: 5432 becomes '5432', null becomes ''.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export function FieldInput({ field, value, onChange, disabled = false }: FieldInputProps) {
  // The marker stands for a stored secret. It is never displayed; asterisks in the placeholder
  // hint at it instead, and the first typed character replaces it in the form's values.
  const keep = value === TOVIK_VAULT_KEEP;
  // Only undefined and null fall back to the default. An empty string counts as a value, so
  // clearing a field does not bring its default back.
  const shown = keep ? '' : value !== undefined && value !== null ? value : field.default;
  const placeholder = keep ? '********' : field.placeholder;
  const type = field.type ?? 'text';
  const label = field.label || field.name;
  const secret = isSecretField(field);
  const cls = `dvf-input${disabled ? ' dvf-disabled' : ''}`;

  if (type === 'select') {
    const options = Array.isArray(field.options) ? field.options.filter((o) => o && typeof o === 'object') : [];
    // Comparing as text too lets a default of '10' find an option whose value is the number 10.
    // With duplicates the first match wins, and -1 means nothing is chosen.
    const index = keep ? -1 : options.findIndex((o) => o.value === shown || asText(o.value) === asText(shown));
    // The DOM hands back only strings, so each option carries its position and onChange looks up
    // the real value: picking '0' for an option of 10 reports the number 10.
    return (
      <select className={cls} aria-label={label} disabled={disabled} value={index >= 0 ? String(index) : ''}
        onChange={(e) => onChange(e.target.value === '' ? '' : options[Number(e.target.value)]?.value)}>
        {field.required ? (
          // Keeps what is shown equal to what is sent while nothing is chosen; never offered.
          index < 0 ? <option value="" disabled hidden>—</option> : null
        ) : (
          <option value="">—</option>
        )}
        {options.map((o, i) => (
          <option key={i} value={String(i)}>{asText(o.label ?? o.value)}</option>
        ))}
      </select>
    );
  }

  if (type === 'textarea') {
    // A textarea has no password type, so a secret one is masked by style.
    return (
      <textarea className={`${cls} dvf-mono`} aria-label={label} rows={4} disabled={disabled} value={asText(shown)} placeholder={placeholder}
        style={secret ? MASKED_AREA : undefined} {...NO_ASSIST} onChange={(e) => onChange(e.target.value)} />
    );
  }

  if (type === 'boolean') {
    // Only the boolean true ticks the box; a text such as 'true' leaves it clear.
    const checked = keep ? false : shown === true;
    return (
      <label className={`dvf-check${disabled ? ' dvf-disabled' : ''}`}>
        <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
        <span>{field.checkbox_label || label}</span>
      </label>
    );
  }

  // Secret text and url fields land here too, whatever type they asked for. Saved passwords are
  // offered only for fields declared as password.
  if (type === 'password' || secret) {
    return (
      <input className={`${cls} dvf-mono`} aria-label={label} type="password" autoComplete={type === 'password' ? 'current-password' : 'off'}
        disabled={disabled} value={asText(shown)} placeholder={placeholder} {...NO_ASSIST} onChange={(e) => onChange(e.target.value)} />
    );
  }

  // Any other type, including an unknown one, becomes a plain text input.
  return (
    <input className={cls} aria-label={label} type={type === 'url' ? 'url' : 'text'} autoComplete="off" disabled={disabled}
      value={asText(shown)} placeholder={placeholder} {...NO_ASSIST} onChange={(e) => onChange(e.target.value)} />
  );
}
