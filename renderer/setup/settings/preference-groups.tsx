// The groups of plain preferences: each control shows one field of the record and writes the
// user's edit straight back.
import { Ico } from '../../workspace/icons';
import type { Theme } from '../../workspace/theme';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { CollapsibleGroup, Section, Segmented, TextInput, Toggle } from './controls';
import { memoryModeOf, uiUpdateModeOf, type Settings } from './settings-logic';

export interface PreferenceGroupProps {
  settings: Settings;
  setSetting: (key: string, value: unknown) => void;
}

export function AppearanceGroup({ settings, setSetting, theme, onThemeChange }: PreferenceGroupProps & { theme: Theme; onThemeChange: (theme: Theme) => void }) {
  const { isMobile } = useBreakpoint();
  const Sun = Ico.sun;
  const Moon = Ico.moon;
  return (
    <CollapsibleGroup title="Appearance" defaultOpen>
      <Section title="Theme" subtitle="Light or dark — also drives the animated background.">
        <Segmented
          groupLabel="Theme"
          value={theme ?? 'dark'}
          onChange={(value) => onThemeChange(value)}
          options={[
            { value: 'light', label: <><Sun size={13} />Light</>, ariaLabel: 'Light theme', title: 'Use the light theme.' },
            { value: 'dark', label: <><Moon size={13} />Dark</>, ariaLabel: 'Dark theme', title: 'Use the dark theme.' },
          ]}
        />
      </Section>
      <Section title="Greeting" subtitle="The line shown when you start a new task.">
        <TextInput
          value={typeof settings.greeting === 'string' ? settings.greeting : ''}
          title="Shown above the task input when you start a new task."
          ariaLabel="Greeting text"
          onChange={(text) => setSetting('greeting', text)}
        />
      </Section>
      {isMobile ? null : (
        <Section title="Animated background" subtitle="Toggle off if you prefer a flat surface instead of an animated grid.">
          <Toggle value={settings.showDots === true} onChange={(v) => setSetting('showDots', v)} title="Toggle the animated grid background." ariaLabel="Animated background" />
        </Section>
      )}
      {isMobile ? null : (
        <Section
          title="Show nav-panel counters"
          subtitle="Badge counts on Projects / Scheduled / Artifacts / Connected apps, plus the time-since label on each Recent row."
        >
          <Toggle
            value={settings.showCounters !== false}
            onChange={(v) => setSetting('showCounters', v)}
            title="Show badge counts on Projects, Scheduled, Artifacts and Connected apps."
            ariaLabel="Nav-panel counters"
          />
        </Section>
      )}
    </CollapsibleGroup>
  );
}

export function MemoryGroup({ settings, setSetting }: PreferenceGroupProps) {
  return (
    <CollapsibleGroup title="Memory" defaultOpen={false}>
      <Section title="Memory mode" subtitle="How Tovik updates its long-term memory.">
        <Segmented
          groupLabel="Memory mode"
          value={memoryModeOf(settings)}
          onChange={(value) => setSetting('memoryMode', value)}
          options={[
            { value: 'autopilot', label: 'Autopilot', title: 'Tovik updates long-term memory automatically.' },
            { value: 'copilot', label: 'Copilot', title: 'Tovik suggests memory updates for you to confirm.' },
            { value: 'off', label: 'Off', title: 'Disable long-term memory updates.' },
          ]}
        />
      </Section>
      <Section title="Episodic memory" subtitle="Save conversation history for future recall.">
        <Toggle
          value={typeof settings.episodicMemory === 'boolean' ? settings.episodicMemory : true}
          onChange={(v) => setSetting('episodicMemory', v)}
          title="Save conversation history so Tovik can recall past tasks."
          ariaLabel="Episodic memory"
        />
      </Section>
      <Section title="Proactive dashboards" subtitle="Auto-generate HTML reports from scratchpad output.">
        <Toggle
          value={settings.proactiveDashboards === true}
          onChange={(v) => setSetting('proactiveDashboards', v)}
          title="Auto-generate HTML reports from scratchpad output."
          ariaLabel="Proactive dashboards"
        />
      </Section>
    </CollapsibleGroup>
  );
}

export function UpdatesGroup({ settings, setSetting }: PreferenceGroupProps) {
  return (
    <CollapsibleGroup title="Updates" defaultOpen={false}>
      <Section title="UI updates" subtitle="How over-the-air UI updates are applied when a new version is published.">
        <Segmented
          groupLabel="UI update mode"
          value={uiUpdateModeOf(settings)}
          onChange={(value) => setSetting('uiUpdateMode', value)}
          options={[
            { value: 'auto', label: 'Auto', title: 'Download and apply UI updates automatically.' },
            { value: 'manual', label: 'Manual', title: 'Only apply UI updates when triggered manually.' },
          ]}
        />
      </Section>
    </CollapsibleGroup>
  );
}
