// The Test and Save runs of the settings page, one at a time. A run marks the active providers
// "testing" in the record, validates, and ends with a "Tested" mark and the banner's cue.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { testProviders, validateSettings } from '../../workspace/api';
import type { ProviderEntry, ProviderTestResult, SettingsValidation } from '../../workspace/api/types';
import { errorText } from '../../workspace/errors';
import { activeProviderTypes } from './providers';
import {
  BANNER_AUTO_CLOSE_MS,
  BANNER_PULSE_MS,
  SAVE_FAILED,
  TESTED_MS,
  VALIDATE_FAILED,
  answeredMaps,
  providersOf,
  testingMaps,
  type Settings,
} from './settings-logic';
import { useAlive, useTimeout } from './use-timers';

type SetSetting = (key: string, value: unknown) => void;

export interface SettingsBanner {
  open: boolean;
  pulsing: boolean;
  /** Counts ended runs; keying the banner on it replays its entrance. */
  endSeq: number;
  show(): void;
  dismiss(): void;
  settle(): void;
}

/** The banner: opened by each run, pulsing once when it ends, closing by itself when all is well. */
export function useSettingsBanner(allWell: boolean): SettingsBanner {
  const [open, setOpen] = useState(false);
  const [endSeq, setEndSeq] = useState(0);
  const [pulsing, setPulsing] = useState(false);
  const pulse = useTimeout();
  const autoClose = useTimeout();

  useEffect(() => {
    if (endSeq === 0) return;
    setPulsing(true);
    pulse.start(BANNER_PULSE_MS, () => setPulsing(false));
    if (allWell) autoClose.start(BANNER_AUTO_CLOSE_MS, () => setOpen(false));
  }, [endSeq]);

  return {
    open,
    pulsing,
    endSeq,
    show() {
      autoClose.cancel();
      setOpen(true);
    },
    dismiss() {
      autoClose.cancel();
      setOpen(false);
    },
    settle: () => setEndSeq((n) => n + 1),
  };
}

/** Tests the record's active providers, writing the statuses through setSetting as they change. */
export function useProviderTest(settingsRef: MutableRefObject<Settings>, setSetting: SetSetting) {
  return useCallback(
    async (record: Settings = settingsRef.current): Promise<ProviderTestResult | undefined> => {
      const active = activeProviderTypes(record.modelMode, record.modelOverrides);
      const taken = providersOf(record).filter((e) => active.includes(e.type));
      if (taken.length === 0) return undefined;
      const types = taken.map((e) => e.type);
      const marked = testingMaps(record, types);
      setSetting('providerStatus', marked.status);
      setSetting('providerStatusDetails', marked.details);
      const answer = await testProviders(taken as ProviderEntry[]);
      const next = answeredMaps(marked, types, answer);
      if (next.status) setSetting('providerStatus', next.status);
      if (next.details) setSetting('providerStatusDetails', next.details);
      return answer;
    },
    [setSetting],
  );
}

export interface RunOptions {
  settingsRef: MutableRefObject<Settings>;
  setSetting: SetSetting;
  onSave: (settings: Settings) => Promise<unknown>;
  setValidation: (validation: SettingsValidation) => void;
  banner: Pick<SettingsBanner, 'show' | 'settle'>;
  /** Whether Save tests the providers again, that is whether they changed since the last retest. */
  retestOnSave: boolean;
  onRetested: () => void;
  /** Called once a Save went through; the re-read record then counts as saved. */
  onSaved: () => void;
}

export function useSettingsRun({ settingsRef, setSetting, onSave, setValidation, banner, retestOnSave, onRetested, onSaved }: RunOptions) {
  const [busy, setBusy] = useState(false);
  const [tested, setTested] = useState(false);
  const [saved, setSaved] = useState(false);
  const busyRef = useRef(false);
  const alive = useAlive();
  const testedMark = useTimeout();
  const testActiveProviders = useProviderTest(settingsRef, setSetting);

  const startTested = () => {
    setTested(true);
    testedMark.start(TESTED_MS, () => setTested(false));
  };

  const beginRun = () => {
    busyRef.current = true;
    testedMark.cancel();
    banner.show();
    setBusy(true);
    setTested(false);
  };

  const endRun = () => {
    busyRef.current = false;
    if (!alive.current) return;
    setBusy(false);
    banner.settle();
  };

  async function runTest() {
    if (busyRef.current) return;
    beginRun();
    try {
      const [checked] = await Promise.allSettled([validateSettings(), testActiveProviders()]);
      if (!alive.current) return;
      if (checked.status === 'fulfilled') {
        setValidation(checked.value);
        startTested();
      } else {
        setValidation({ status: 'error', configReady: false, configError: errorText(checked.reason) || VALIDATE_FAILED });
      }
    } finally {
      endRun();
    }
  }

  async function save() {
    if (busyRef.current) return;
    const retest = retestOnSave;
    const record = settingsRef.current;
    beginRun();
    try {
      await onSave(record);
      const [checked] = await Promise.all([validateSettings(), retest ? testActiveProviders(record) : Promise.resolve(undefined)]);
      if (!alive.current) return;
      setValidation(checked);
      startTested();
      if (retest) onRetested();
      onSaved();
      setSaved(true);
    } catch (err) {
      if (!alive.current) return;
      setValidation({ status: 'error', configReady: false, configError: errorText(err) || SAVE_FAILED });
      setSaved(false);
    } finally {
      endRun();
    }
  }

  return { busy, tested, saved, runTest, save };
}
