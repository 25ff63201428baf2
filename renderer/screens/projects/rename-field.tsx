// The in-place rename field of a project card, row and page crumb. One rename ends once:
// Enter unmounts the field, and the blur that follows must not send a second rename.
import { useEffect, useRef } from 'react';

export interface RenameFieldProps {
  initial: string;
  onSubmit: (text: string) => void;
  onCancel: () => void;
  /** Focus and select in the next animation frame rather than at once. */
  deferFocus?: boolean;
  className?: string;
}

export function RenameField({ initial, onSubmit, onCancel, deferFocus = false, className = 'pj-rename' }: RenameFieldProps) {
  const ref = useRef<HTMLInputElement | null>(null);
  const ended = useRef(false);

  useEffect(() => {
    const focus = () => {
      ref.current?.focus();
      ref.current?.select();
    };
    if (!deferFocus) {
      focus();
      return;
    }
    const frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, [deferFocus]);

  const end = (submit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    if (submit) onSubmit(ref.current?.value ?? '');
    else onCancel();
  };

  return (
    <input
      ref={ref}
      className={className}
      defaultValue={initial}
      aria-label="Project name"
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      autoComplete="off"
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // The window's own shortcuts (Cmd or Ctrl with a key) still work while renaming.
        if (!e.metaKey && !e.ctrlKey) e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          end(true);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          end(false);
        }
      }}
      onBlur={() => end(true)}
    />
  );
}
