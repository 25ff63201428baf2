// The settings page. It keeps no copy of the record: every edit goes straight into the
// controller's record through setSetting, and Save hands the whole record to the controller.
import { useRef, useState } from 'react';
import type { SettingsValidation } from '../../workspace/api/types';
import type { SettingsViewProps } from '../types';
import { AgentModelRows } from './agent-model-rows';
import { CollapsibleGroup } from './controls';
import { AppearanceGroup, MemoryGroup, UpdatesGroup } from './preference-groups';
import { AddProviderArea, ProviderRow } from './provider-rows';
import { SettingsBanner, SettingsFooter } from './run-status';
import {
  addableTypes,
  bannerView,
  derive,
  footerView,
  hasUnnamedCustom,
  labelsOf,
  providersOf,
  saveButtonView,
  type Settings,
} from './settings-logic';
import { useProviderEdits, useRoleChoices, useSavedBaseline } from './use-settings-edits';
import { useSettingsBanner, useSettingsRun } from './use-settings-run';
import './settings.css';

export function SettingsView({ settings, setSetting, onSave, theme, onThemeChange }: SettingsViewProps) {
  const settingsRef = useRef<Settings>(settings);
  settingsRef.current = settings;
  const [validation, setValidation] = useState<SettingsValidation | null>(null);
  const derived = derive(settings, validation);

  const baseline = useSavedBaseline(settings);
  const edits = useProviderEdits(settings, settingsRef, setSetting);
  const choices = useRoleChoices(settingsRef, setSetting, edits.markChanged);
  const banner = useSettingsBanner(derived.ready === true && derived.allOk);
  const run = useSettingsRun({
    settingsRef,
    setSetting,
    onSave,
    setValidation,
    banner,
    retestOnSave: edits.changed,
    onRetested: edits.clearChanged,
    onSaved: baseline.rebase,
  });

  const providers = providersOf(settings);
  const labels = labelsOf(settings);
  const runTest = () => void run.runTest();

  return (
    <div className="st-page" data-testid="settings">
      <div className="st-scroll">
        <div className="st-column">
          <h1 className="st-heading">Settings</h1>
          <p className="st-lede">Tovik configuration and local desktop preferences.</p>
          {banner.open ? (
            <SettingsBanner
              key={`banner-${banner.endSeq}`}
              view={bannerView(derived, run.busy, run.tested)}
              busy={run.busy}
              tested={run.tested}
              pulsing={banner.pulsing}
              onTest={runTest}
              onDismiss={banner.dismiss}
            />
          ) : null}

          <CollapsibleGroup title="Providers" defaultOpen>
            {providers.map((entry) => (
              <ProviderRow
                key={entry.type}
                entry={entry}
                settings={settings}
                activeTypes={derived.activeTypes}
                labels={labels}
                onUpdateField={edits.updateField}
                onRemove={edits.remove}
              />
            ))}
            <AddProviderArea
              addable={addableTypes(providers)}
              labels={labels}
              pickerOpen={edits.pickerOpen}
              setPickerOpen={edits.setPickerOpen}
              onAdd={edits.add}
            />
          </CollapsibleGroup>

          <CollapsibleGroup title="Agent Models" defaultOpen>
            <AgentModelRows settings={settings} providers={providers} labels={labels} choices={choices} />
          </CollapsibleGroup>

          <AppearanceGroup settings={settings} setSetting={setSetting} theme={theme} onThemeChange={onThemeChange} />
          <MemoryGroup settings={settings} setSetting={setSetting} />
          <UpdatesGroup settings={settings} setSetting={setSetting} />
        </div>
      </div>

      <SettingsFooter
        footer={footerView(derived, run.busy, run.tested, run.saved)}
        save={saveButtonView(baseline.dirty, run.busy, hasUnnamedCustom(settings))}
        onTest={runTest}
        onSave={() => void run.save()}
      />
    </div>
  );
}
