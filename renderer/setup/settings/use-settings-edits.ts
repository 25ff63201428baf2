// The edits of the settings page that go beyond one field: the provider list (with the hosted
// entry always in it) and the agent model choices. Each goes straight into the controller's
// record and marks the providers for a retest on the next Save.
import { useEffect, useState, type MutableRefObject } from 'react';
import type { ProviderEntry } from '../../workspace/api/types';
import {
  HOSTED_PROVIDER_TYPE,
  addProvider,
  dedupeByType,
  ensureHostedProvider,
  removeProvider,
  updateProviderField,
  type AgentRole,
} from './providers';
import { hasFields, providersOf, withRoleChoice, type Settings } from './settings-logic';

type SetSetting = (key: string, value: unknown) => void;

/** Whether the record differs from the one last counted as saved. */
export function useSavedBaseline(settings: Settings) {
  const [baseline, setBaseline] = useState<string | null>(() => (hasFields(settings) ? JSON.stringify(settings) : null));
  const [rebase, setRebase] = useState(false);

  // The first rendering with fields gives the baseline (the controller's defaults, at worst).
  useEffect(() => {
    if (baseline === null && hasFields(settings)) setBaseline(JSON.stringify(settings));
  }, [settings, baseline]);

  // After a successful save, the record once re-read and merged counts as saved.
  useEffect(() => {
    if (!rebase) return;
    setRebase(false);
    setBaseline(JSON.stringify(settings));
  }, [rebase, settings]);

  return { dirty: baseline !== null && JSON.stringify(settings) !== baseline, rebase: () => setRebase(true) };
}

export function useProviderEdits(settings: Settings, settingsRef: MutableRefObject<Settings>, setSetting: SetSetting) {
  const [changed, setChanged] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const providers = providersOf(settings);
  const hasHosted = providers.some((e) => e?.type === HOSTED_PROVIDER_TYPE);

  // The hosted provider is always present; putting it in is an edit like any other.
  useEffect(() => {
    const list = providersOf(settingsRef.current);
    const next = ensureHostedProvider(list);
    if (next !== list) setSetting('providers', dedupeByType(next));
  }, [providers.length, hasHosted]);

  const markChanged = () => setChanged(true);
  const write = (list: ProviderEntry[]) => setSetting('providers', dedupeByType(list));

  return {
    changed,
    markChanged,
    clearChanged: () => setChanged(false),
    pickerOpen,
    setPickerOpen,
    add(type: string) {
      write(addProvider(providersOf(settingsRef.current), type));
      markChanged();
      setPickerOpen(false);
    },
    updateField(type: string, field: string, value: unknown) {
      write(updateProviderField(providersOf(settingsRef.current), type, field, value));
      markChanged();
    },
    remove(type: string) {
      const current = settingsRef.current;
      const result = removeProvider(providersOf(current), current.modelOverrides, current.recommendedPair, current.recommendedModels, type);
      if (!result) return;
      setSetting('modelOverrides', result.modelOverrides);
      write(result.providers);
      markChanged();
    },
  };
}

export type ProviderEdits = ReturnType<typeof useProviderEdits>;

/** The agent model rows' choices, and per role whether the user asked to type a model id. */
export function useRoleChoices(settingsRef: MutableRefObject<Settings>, setSetting: SetSetting, markChanged: () => void) {
  const [otherFlags, setOtherFlags] = useState<Record<AgentRole, boolean>>({ planning: false, coding: false });
  return {
    otherFlags,
    setOther: (role: AgentRole, on: boolean) => setOtherFlags((flags) => (flags[role] === on ? flags : { ...flags, [role]: on })),
    choose(role: AgentRole, providerType: string, model: string) {
      markChanged();
      setSetting('modelOverrides', withRoleChoice(settingsRef.current.modelOverrides, role, providerType, model));
      setSetting('modelMode', 'custom');
    },
  };
}

export type RoleChoices = ReturnType<typeof useRoleChoices>;
