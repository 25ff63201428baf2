// What the composer hands to its screen: the text to send, the files to attach and the
// connection switches. One send or switch at a time; a failure's text shows in the "+" menu.
import { useRef, useState } from 'react';
import type { Connection } from '../../workspace/api/types';
import { errorText } from '../../workspace/errors';

export interface ComposerSendInputs {
  text: string;
  setText: (text: string) => void;
  disabled: boolean;
  onSend: (text: string) => unknown;
  onUpdateConnectorMute?: (connection: Connection, enable: boolean) => unknown;
  onAttachFiles?: (files: File[]) => unknown;
  closeMenu: () => void;
}

export function useComposerSend({ text, setText, disabled, onSend, onUpdateConnectorMute, onAttachFiles, closeMenu }: ComposerSendInputs) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);

  const runBusy = async (work: () => Promise<unknown>, failText: string) => {
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError(errorText(err, failText));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const send = async () => {
    if (disabled || busyRef.current || text.trim() === '') return;
    await runBusy(async () => {
      await onSend(text.trim());
      setText('');
    }, 'Could not send.');
  };

  const flip = async (connection: Connection, enable: boolean) => {
    if (!onUpdateConnectorMute || busyRef.current) return;
    await runBusy(async () => onUpdateConnectorMute(connection, enable), 'Could not update datasource setting.');
  };

  /** The chosen files go up, and the input is emptied so the same files can be chosen again. */
  const attach = async (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    try {
      if (files.length === 0 || !onAttachFiles) return;
      setError('');
      try {
        await onAttachFiles(files);
        closeMenu();
      } catch (err) {
        setError(errorText(err, 'Could not attach files.'));
      }
    } finally {
      input.value = '';
    }
  };

  return { busy, error, setError, send, flip, attach };
}
