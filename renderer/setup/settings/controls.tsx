// The small controls of the settings screens. They hold no settings of their own: each shows
// its value and reports the user's edit to its caller.
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { Ico } from '../../workspace/icons';
import './settings.css';

export interface SectionProps {
  title: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** One settings row: title and subtitle on the left, a 320 px control column on the right. */
export function Section({ title, subtitle, children, className }: SectionProps) {
  return (
    <div className={`st-section${className ? ` ${className}` : ''}`}>
      <div className="st-section-text">
        <h4 className="st-section-title">{title}</h4>
        {subtitle ? <p className="st-section-sub">{subtitle}</p> : null}
      </div>
      <div className="st-section-control">{children}</div>
    </div>
  );
}

export interface CollapsibleGroupProps {
  title: string;
  defaultOpen?: boolean;
  children?: ReactNode;
}

/** A bordered group behind a full-width header button; closed, its content does not exist. */
export function CollapsibleGroup({ title, defaultOpen = true, children }: CollapsibleGroupProps) {
  const [open, setOpen] = useState(defaultOpen);
  const headerId = useId();
  const regionId = useId();
  const Chevron = Ico.chevronRight;
  return (
    <section className="st-group">
      <button
        type="button"
        id={headerId}
        className="st-group-header"
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="st-group-chevron" style={{ transform: open ? 'rotate(90deg)' : 'none' }}>
          {Chevron ? <Chevron size={12} /> : '›'}
        </span>
        <span className="st-group-title">{title}</span>
      </button>
      {open ? (
        <div id={regionId} role="region" aria-labelledby={headerId} className="st-group-body">
          {children}
        </div>
      ) : null}
    </section>
  );
}

export interface SegmentedOption<V extends string = string> {
  value: V;
  label: ReactNode;
  title?: string;
  ariaLabel?: string;
}

export interface SegmentedProps<V extends string = string> {
  value: V | string | undefined;
  onChange: (value: V) => void;
  options: readonly SegmentedOption<V>[];
  style?: CSSProperties;
  groupLabel?: string;
}

/** A row of radio buttons; pressing any of them, the chosen one too, reports its value. */
export function Segmented<V extends string = string>({ value, onChange, options, style, groupLabel }: SegmentedProps<V>) {
  return (
    <div className="st-segmented" role={groupLabel ? 'radiogroup' : 'group'} aria-label={groupLabel || undefined} style={style}>
      {options.map((option) => {
        const active = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={active}
            className={`st-seg-btn${active ? ' is-active' : ''}`}
            title={option.title}
            aria-label={option.ariaLabel || option.title}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export interface ToggleProps {
  value: boolean | undefined;
  onChange: (value: boolean) => void;
  title?: string;
  ariaLabel?: string;
}

export function Toggle({ value, onChange, title, ariaLabel }: ToggleProps) {
  const on = value === true;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={ariaLabel}
      title={title}
      className={`st-toggle${on ? ' is-on' : ''}`}
      onClick={() => onChange(!on)}
    >
      <span className="st-toggle-knob" />
    </button>
  );
}

export interface TextInputProps {
  value: string | undefined | null;
  onChange: (value: string) => void;
  placeholder?: string;
  title?: string;
  ariaLabel?: string;
}

export function TextInput({ value, onChange, placeholder, title, ariaLabel }: TextInputProps) {
  return (
    <input
      type="text"
      className="st-input"
      value={value ?? ''}
      placeholder={placeholder}
      title={title}
      aria-label={ariaLabel}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export interface ClearableTextInputProps {
  value: string | undefined | null;
  onChange: (value: string) => void;
  placeholder?: string;
  ariaLabel?: string;
}

export function ClearableTextInput({ value, onChange, placeholder, ariaLabel }: ClearableTextInputProps) {
  const text = value ?? '';
  const Close = Ico.close;
  return (
    <div className="st-input-wrap">
      <input
        type="text"
        className="st-input st-input-padded"
        value={text}
        placeholder={placeholder}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.target.value)}
      />
      {text ? (
        <div className="st-input-buttons">
          <button type="button" className="st-icon-btn" title="Clear (commits on Save settings)" aria-label="Clear value" onClick={() => onChange('')}>
            <Close size={13} />
          </button>
        </div>
      ) : null}
    </div>
  );
}
