// "How to?": a button that opens the help dialog, or a link that opens the help page in the
// system browser. Its own clicks and keys never reach what it sits in.
import type { KeyboardEvent, MouseEvent } from 'react';
import { host } from '../../workspace/bridge-client';
import type { HowTo } from './form-logic';

export interface HowToControlProps {
  howTo: HowTo;
  onOpenDialog: () => void;
}

const stop = (e: MouseEvent | KeyboardEvent) => e.stopPropagation();

export function HowToControl({ howTo, onOpenDialog }: HowToControlProps) {
  if (!howTo) return null;
  if (howTo.kind === 'dialog') {
    return (
      <button type="button" className="dvf-howto" onKeyDown={stop}
        onClick={(e) => {
          e.stopPropagation();
          onOpenDialog();
        }}>
        How to?
      </button>
    );
  }
  return (
    <a className="dvf-howto" href={howTo.url} onKeyDown={stop}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        void host.openExternal(howTo.url).catch(() => undefined);
      }}>
      How to?
    </a>
  );
}
