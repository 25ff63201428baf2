/*
 * A controlled search field: the page holds the text and receives the complete new value on each
 * edit.
 */
import type { Ref } from 'react';
import { Ico } from '../../workspace/icons';

export interface SearchInputProps {
  /**
   * When missing, the input gets an empty string, which keeps it controlled.
   */
  value?: string;
  onChange: (text: string) => void;
  /**
   * Lets the page focus the field, as useCollectionShortcut does.
   */
  inputRef?: Ref<HTMLInputElement>;
  placeholder?: string;
  /** The key-hint chip; empty hides it. */
  shortcut?: string;
}

export function SearchInput({ value, onChange, inputRef, placeholder = 'Search', shortcut = '⌘K' }: SearchInputProps) {
  return (
    <label className="ck-search">
      <Ico.search size={13} className="ck-search-icon" />
      <input
        ref={inputRef}
        type="text"
        className="ck-search-field"
        value={value ?? ''}
        placeholder={placeholder}
        aria-label={placeholder}
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
      {shortcut !== '' && <kbd className="ck-kbd">{shortcut}</kbd>}
    </label>
  );
}
