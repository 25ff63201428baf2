// The Agent Models group: per role a provider choice (when there is more than one provider), a
// model choice from the recommended list, and a field for a typed model id.
import type { ProviderEntry } from '../../workspace/api/types';
import { Section, TextInput } from './controls';
import type { AgentRole } from './providers';
import { CUSTOM_MODEL, firstModelFor, roleModelOptions, roleProviderOptions, roleView, type Settings } from './settings-logic';
import type { RoleChoices } from './use-settings-edits';

/**
 * The role doubles as the React key, so it must stay unique here. The use text is dropped into a
 * sentence, as in "Used for scratchpad code generation.", and so starts in lower case and has no
 * full stop.
 */
const ROLE_ROWS: readonly { role: AgentRole; title: string; use: string }[] = [
  { role: 'planning', title: 'Planning model', use: 'reasoning, orchestration, and responses' },
  { role: 'coding', title: 'Coding model', use: 'scratchpad code generation' },
];

export interface AgentModelRowsProps {
  settings: Settings;
  providers: ProviderEntry[];
  labels: Record<string, string>;
  choices: RoleChoices;
}

/**
 * Both rows receive the same settings and choices; only the role and its texts differ.
 */
export function AgentModelRows(props: AgentModelRowsProps) {
  return (
    <>
      {ROLE_ROWS.map((row) => (
        <AgentModelRow key={row.role} {...row} {...props} />
      ))}
    </>
  );
}

/**
 * The row keeps no state. What it shows is derived on each render by roleView from the settings
 * and the role's "other" flag, and each change goes out through choose and setOther, so a new
 * choice appears once the props carry it.
 */
function AgentModelRow({ role, title, use, settings, providers, labels, choices }: AgentModelRowsProps & (typeof ROLE_ROWS)[number]) {
  const { choose, setOther } = choices;
  const view = roleView(settings, role, choices.otherFlags[role]);
  const providerOptions = roleProviderOptions(providers, labels, view);
  const modelOptions = roleModelOptions(view);
  return (
    <Section title={title} subtitle={`Used for ${use}.`}>
      {providers.length > 1 ? (
        <select
          className="st-select"
          aria-label={`${title} provider`}
          title={`Choose which provider powers the ${role} role.`}
          value={view.providerType}
          onChange={(event) => {
            const type = event.target.value;
            // Picking the current provider again must do nothing, because the lines below would
            // replace the chosen model with the provider's first one.
            if (type === view.providerType) return;
            // A model id belongs to its provider, so a switch leaves typed-id mode and starts from
            // the model that firstModelFor gives for the new provider.
            setOther(role, false);
            choose(role, type, firstModelFor(settings, type, role));
          }}
        >
          {providerOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      ) : null}
      {view.selectValue !== null ? (
        <select
          className="st-select"
          aria-label={title}
          title={`Pick the model used for ${role}. Choose Other… to type a custom model id.`}
          value={view.selectValue}
          onChange={(event) => {
            const value = event.target.value;
            // CUSTOM_MODEL is only a marker for the "Other…" entry and must not be stored as a
            // model id. The model in effect is passed on instead, as the starting text for the
            // field, or an empty string when there is none.
            if (value === CUSTOM_MODEL) {
              setOther(role, true);
              choose(role, view.providerType, view.effectiveModel || '');
            } else {
              // Picking a listed id ends typed-id mode for this role.
              setOther(role, false);
              choose(role, view.providerType, value);
            }
          }}
        >
          {modelOptions.map((id) => (
            <option key={id} value={id}>
              {id}
            </option>
          ))}
          {view.offersOther ? <option value={CUSTOM_MODEL}>Other…</option> : null}
        </select>
      ) : null}
      {view.showTextField ? (
        view.list.length > 0 ? (
          <TextInput
            value={view.effectiveModel}
            placeholder="Type a model id"
            title="Free-form model id sent verbatim to the provider."
            ariaLabel={`${title} id`}
            onChange={(text) => {
              // Each edit sets the flag along with the text, since this field stands beside a list
              // of models. The variant below, for a provider with an empty list, has nothing to
              // depart from and leaves the flag alone.
              setOther(role, true);
              choose(role, view.providerType, text);
            }}
          />
        ) : (
          <TextInput
            value={view.effectiveModel}
            placeholder="model-id"
            title="Model id sent verbatim to this provider."
            ariaLabel={`${title} id`}
            onChange={(text) => choose(role, view.providerType, text)}
          />
        )
      ) : null}
      {view.notConfigured ? <p className="st-warn-line">This provider is not configured. Add it under Providers above.</p> : null}
    </Section>
  );
}
