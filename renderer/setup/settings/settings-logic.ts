// What the settings page derives from the record and its own state: readiness, the provider
// statuses, the banner and footer texts, the friendly line of a failed test and the agent
// model rows. Pure, so it tests without a page.
import type { ProviderEntry, ProviderTestResult, SettingsRecord, SettingsValidation } from '../../workspace/api/types';
import {
  HOSTED_PROVIDER_TYPE,
  PROVIDER_LABELS_LOCAL,
  PROVIDER_TYPE_ORDER,
  activeProviderTypes,
  overridesOf,
  pairModel,
  providerDisplayLabel,
  recommendedList,
  type AgentRole,
  type ModelOverride,
} from './providers';
import { CUSTOM_MODEL } from '../onboarding/onboarding-model';

/**
 * Any field may be missing, and the helpers below also check the kind of what is there, so a
 * malformed record gives defaults instead of an exception.
 */
export type Settings = Partial<SettingsRecord>;
export type ProviderStatus = 'ok' | 'fail' | 'testing' | 'untested';

// The one selection value that asks for a typed model id, shared with the onboarding.
export { CUSTOM_MODEL } from '../onboarding/onboarding-model';
/**
 * These three durations are in milliseconds.
 */
export const TESTED_MS = 2400;
export const BANNER_AUTO_CLOSE_MS = 3000;
export const BANNER_PULSE_MS = 1600;

/**
 * Shown when a failure brings no text of its own.
 */
export const VALIDATE_FAILED = 'Settings could not be validated.';
export const SAVE_FAILED = 'Settings could not be saved.';

/**
 * A role's position in a recommended pair: with ['claude-a', 'claude-b'], planning gets the first
 * and coding the second.
 */
export const ROLE_INDEX: Readonly<Record<AgentRole, number>> = { planning: 0, coding: 1 };

export function providersOf(settings: Settings): ProviderEntry[] {
  return Array.isArray(settings.providers) ? settings.providers : [];
}

/**
 * Checks the container but not its values, so callers still have to check that an entry is a
 * string or a known status.
 */
function mapOf(value: unknown): Record<string, string> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
}

export function statusMapOf(settings: Settings): Record<string, string> {
  return mapOf(settings.providerStatus);
}

export function detailMapOf(settings: Settings): Record<string, string> {
  return mapOf(settings.providerStatusDetails);
}

/**
 * The record's labels replace the local ones as a whole; the two are not merged. A type missing
 * from the record's map therefore shows its raw name through typeLabel.
 */
export function labelsOf(settings: Settings): Record<string, string> {
  const own = settings.providerTypeLabels;
  return own && typeof own === 'object' && !Array.isArray(own) ? own : (PROVIDER_LABELS_LOCAL as Record<string, string>);
}

/**
 * The own-property check keeps a type such as "constructor" from picking up an inherited member of
 * the object.
 */
export function typeLabel(type: string, labels: Record<string, string>): string {
  const label = Object.prototype.hasOwnProperty.call(labels, type) ? labels[type] : '';
  return typeof label === 'string' && label ? label : type;
}

/**
 * Anything unknown, including a missing entry, reads as "untested", so the switch in dotLabel only
 * meets known values.
 */
function asStatus(value: unknown): ProviderStatus {
  return value === 'ok' || value === 'fail' || value === 'testing' ? value : 'untested';
}

export interface Derived {
  /**
   * Undefined when neither the validation nor the record has said whether the configuration is
   * ready; that does not count as good.
   */
  ready: boolean | undefined;
  errorText: string;
  activeTypes: string[];
  activeStatuses: ProviderStatus[];
  anyFail: boolean;
  allOk: boolean;
  good: boolean;
}

/**
 * Combines the last validation with the record. A boolean configReady from the validation wins
 * over the stored one, and an empty error text falls back to the record's. Only active types are
 * judged, so a failed status of a provider that no role uses does not spoil the verdict.
 */
export function derive(settings: Settings, validation: SettingsValidation | null): Derived {
  const ready = validation && typeof validation.configReady === 'boolean' ? validation.configReady : settings.configReady;
  const errorText = (validation?.configError || '') || (typeof settings.configError === 'string' ? settings.configError : '');
  const activeTypes = activeProviderTypes(settings.modelMode, settings.modelOverrides);
  const statuses = statusMapOf(settings);
  const activeStatuses = activeTypes.map((type) => asStatus(statuses[type]));
  const anyFail = activeStatuses.includes('fail');
  // The length check is needed because every() is true for an empty list, which would report a
  // pass with no active provider.
  const allOk = activeStatuses.length > 0 && activeStatuses.every((s) => s === 'ok');
  // "Untested" and "testing" do not stand in the way: a ready record is good until an active
  // provider fails.
  return { ready, errorText, activeTypes, activeStatuses, anyFail, allOk, good: ready === true && !anyFail };
}

/** The status a row's dot shows: the stored one for an active type, "untested" for any other. */
export function shownStatus(settings: Settings, activeTypes: string[], type: string): { status: ProviderStatus; detail: string } {
  if (!activeTypes.includes(type)) return { status: 'untested', detail: '' };
  const detail = detailMapOf(settings)[type];
  return { status: asStatus(statusMapOf(settings)[type]), detail: typeof detail === 'string' ? detail : '' };
}

export interface StatusMaps {
  status: Record<string, string>;
  details: Record<string, string>;
}

/** The record's status maps with each type under test marked "testing" and its old reason gone. */
export function testingMaps(settings: Settings, types: readonly string[]): StatusMaps {
  const status = { ...statusMapOf(settings) };
  const details = { ...detailMapOf(settings) };
  for (const type of types) {
    status[type] = 'testing';
    delete details[type];
  }
  return { status, details };
}

/** The maps a test answer leaves, each present only when the answer changed it. */
export function answeredMaps(marked: StatusMaps, types: readonly string[], answer: ProviderTestResult | undefined): Partial<StatusMaps> {
  // Null stands for "not sent", which differs from an empty map: an empty one still counts as an
  // answer and puts the map into the result.
  const answeredStatus = answer && typeof answer.providerStatus === 'object' && answer.providerStatus ? answer.providerStatus : null;
  const answeredDetails = answer && typeof answer.providerStatusDetails === 'object' && answer.providerStatusDetails ? answer.providerStatusDetails : null;
  const status = answeredStatus ? { ...marked.status, ...answeredStatus } : marked.status;
  const details = answeredDetails ? { ...marked.details, ...answeredDetails } : marked.details;
  // A test request that failed as a whole answers no statuses: mark what it left "testing"
  // as failed with the reason, so no dot pulses for ever.
  if (answer?.error) {
    for (const type of types) {
      // A type that got a verdict in the same answer keeps it; the error speaks for the rest.
      if (status[type] === 'testing') {
        status[type] = 'fail';
        details[type] = answer.error;
      }
    }
  }
  const out: Partial<StatusMaps> = {};
  // An error touches statuses and reasons alike, so it brings out both maps even if the answer
  // held neither.
  if (answeredStatus || answer?.error) out.status = status;
  if (answeredDetails || answer?.error) out.details = details;
  return out;
}

/** The provider types the picker still offers, in the picker's order. */
export function addableTypes(providers: readonly ProviderEntry[]): string[] {
  // A type with an entry is not offered again, so the picker cannot add a second entry of the same
  // type.
  return PROVIDER_TYPE_ORDER.filter((type) => !providers.some((e) => e.type === type));
}

export function dotLabel(status: ProviderStatus, detail: string): string {
  switch (status) {
    case 'ok':
      return detail ? `Last test passed (${detail})` : 'Last test passed';
    case 'fail':
      return detail ? `Last test failed: ${detail}` : 'Last test failed';
    case 'testing':
      return 'Testing…';
    default:
      return 'Not tested yet';
  }
}

/**
 * Turns the raw reason of a failed test into advice; the order of the checks decides. The two
 * "missing" texts must match exactly, case included, so "Missing API key" is shown as it stands.
 */
export function friendlyTestLine(detail: unknown): string {
  const text = typeof detail === 'string' ? detail : '';
  if (!text) return '';
  if (text === 'missing API key') return 'Add an API key on the right.';
  if (text === 'missing base URL') return 'Add a base URL on the right.';
  // Looked for anywhere in the text and ahead of the error names, since a status code says more:
  // "ConnectError: HTTP 401" gives the line about the rejected key.
  const http = /HTTP (\d{3})/.exec(text);
  if (http) {
    const code = Number(http[1]);
    if (code === 401) return 'Unauthorized — the API key was rejected.';
    if (code === 403) return 'Forbidden — the API key does not have access.';
    if (code === 404) return 'Endpoint not found — check the base URL.';
    if (code === 429) return 'Rate limited — try again in a moment.';
    if (code >= 500) return `Provider is currently unreachable (HTTP ${http[1]}).`;
    // Takes the remaining codes, such as 400 or 302.
    return `Provider rejected the request (HTTP ${http[1]}).`;
  }
  if (text.startsWith('ConnectError') || text.startsWith('ConnectTimeout')) return 'Could not reach the provider — network or DNS problem.';
  if (text.startsWith('ReadTimeout') || text.startsWith('TimeoutException')) return 'Provider did not respond in time.';
  if (text.startsWith('SSLError') || text.includes('certificate')) return 'TLS / certificate problem reaching the provider.';
  // An unknown reason is shown unchanged rather than hidden.
  return text;
}

export interface BannerView {
  tone: 'busy' | 'good' | 'bad';
  title: string;
  body: string;
  assertive: boolean;
}

/**
 * The first matching case wins: a run in progress, then a failed active provider, then the verdict
 * of the run just finished, then the standing state. The same bad state reads "Test failed" right
 * after a run and "needs configuration" otherwise.
 */
export function bannerView(d: Derived, busy: boolean, tested: boolean): BannerView {
  const tone = busy ? 'busy' : d.good ? 'good' : 'bad';
  let title: string;
  if (busy) title = 'Testing configuration…';
  else if (d.anyFail) title = 'Tovik needs a valid LLM provider and API key to work';
  else if (tested && d.good) title = 'Tovik setup correctly';
  else if (tested) title = 'Test failed';
  else if (d.good) title = 'Tovik setup correctly';
  else title = 'Tovik needs configuration';
  let body: string;
  if (busy) body = 'Talking to the active provider — hold on.';
  else if (d.anyFail) body = 'The provider driving your planning or coding role failed its last test. Check the red row below.';
  else if (d.allOk) body = 'Active provider passed the test.';
  else body = d.errorText || 'Provider, model, and credentials are ready.';
  // Interrupts the screen reader for a failed active provider or a run that just ended badly; a
  // record that merely is not ready yet stays polite.
  return { tone, title, body, assertive: d.anyFail || (tested && !d.good) };
}

export interface FooterView {
  mark: 'spinner' | 'check' | null;
  text: string;
}

/**
 * Precedence is busy, tested, saved, then the standing text. After a save with a retest the
 * verdict therefore shows first, and "Settings saved." appears once tested is false again.
 */
export function footerView(d: Derived, busy: boolean, tested: boolean, saved: boolean): FooterView {
  if (busy) return { mark: 'spinner', text: 'Testing configuration…' };
  if (tested) {
    // A ready record whose active provider just failed is no pass: the banner says so too.
    return d.good
      ? { mark: 'check', text: 'Test passed — provider, model, and credentials look good.' }
      : { mark: null, text: d.errorText || 'Test reported a problem.' };
  }
  if (saved) return { mark: 'check', text: 'Settings saved.' };
  return { mark: null, text: d.errorText || 'Changes apply on save.' };
}

export interface SaveButtonView {
  disabled: boolean;
  title: string;
  text: 'Saving…' | 'Save settings' | 'Saved';
}

/**
 * The missing name comes first in the tooltip because it blocks Save even when there are changes
 * to store. The button's text ignores it and goes by busy and dirty alone.
 */
export function saveButtonView(dirty: boolean, busy: boolean, unnamedCustom: boolean): SaveButtonView {
  const title = unnamedCustom
    ? 'Each custom provider needs a name'
    : busy
      ? 'Saving…'
      : dirty
        ? 'Save changes and re-run provider tests.'
        : 'No unsaved changes';
  return { disabled: !dirty || busy || unnamedCustom, title, text: busy ? 'Saving…' : dirty ? 'Save settings' : 'Saved' };
}

export function hasUnnamedCustom(settings: Settings): boolean {
  // A name of blanks alone counts as none; entries of other types need no name.
  return providersOf(settings).some((e) => e.type === 'openai-compatible' && !(typeof e.name === 'string' && e.name.trim()));
}

/**
 * What one agent model row needs to draw itself; roleView builds it and the two option functions
 * below read it.
 */
export interface RoleView {
  role: AgentRole;
  providerType: string;
  effectiveModel: string;
  list: string[];
  offersOther: boolean;
  customMode: boolean;
  /** The model select's value, or null when the row shows a free-text field alone. */
  selectValue: string | null;
  showTextField: boolean;
  notConfigured: boolean;
}

/**
 * Resolves a role's provider first, then its model, then which controls to show. otherFlag says
 * that the user chose "Other…", which the record alone cannot tell while the model is still a
 * listed one.
 */
export function roleView(settings: Settings, role: AgentRole, otherFlag: boolean): RoleView {
  const index = ROLE_INDEX[role];
  const providers = providersOf(settings);
  const override: ModelOverride | undefined = overridesOf(settings.modelOverrides)[role];
  // The hosted entry is preferred wherever it stands in the list; the first entry is used only
  // when there is none.
  const defaultProvider = providers.find((e) => e.type === HOSTED_PROVIDER_TYPE) ?? providers[0];
  const providerType = override?.providerType || defaultProvider?.type || '';
  const pair = pairModel(settings.recommendedPair, providerType, index);
  // An empty override model falls back to the pair's model, so clearing the text field brings the
  // recommended one back into view.
  const effectiveModel = override?.model || pair;
  const list = recommendedList(settings.recommendedModels, providerType);
  const offersOther = providerType !== HOSTED_PROVIDER_TYPE;
  // Also true for a hosted provider with an unlisted model, so it has to be read together with
  // offersOther.
  const customMode = otherFlag || (effectiveModel !== '' && !list.includes(effectiveModel));
  let selectValue: string | null = null;
  let showTextField: boolean;
  if (list.length > 0) {
    // With list ['m1', 'm2'], a custom provider's model "odd" selects CUSTOM_MODEL and opens the
    // text field. A hosted model "b" with list ['a'] stays selected as "b", and roleModelOptions
    // adds it.
    selectValue = offersOther && customMode ? CUSTOM_MODEL : effectiveModel || list[0];
    showTextField = offersOther && customMode;
  } else {
    // Without recommendations there is nothing to select from, so selectValue stays null and the
    // field stands alone.
    showTextField = true;
  }
  // An empty type means that no provider is there at all, which is not reported as an unconfigured
  // one.
  const notConfigured = providerType !== '' && !providers.some((e) => e.type === providerType);
  return { role, providerType, effectiveModel, list, offersOther, customMode, selectValue, showTextField, notConfigured };
}

export interface Option {
  value: string;
  label: string;
}

/** A role's provider choices: the listed entries, plus the chosen type when the list lacks it. */
export function roleProviderOptions(providers: readonly ProviderEntry[], labels: Record<string, string>, view: RoleView): Option[] {
  const options = providers.map((e) => ({ value: e.type, label: providerDisplayLabel(e, labels) }));
  // Without this the select would hold a value that none of its options has, and the user could
  // not see which provider the role uses.
  if (view.providerType && !options.some((o) => o.value === view.providerType)) {
    options.push({ value: view.providerType, label: typeLabel(view.providerType, labels) });
  }
  return options;
}

/** A role's model choices: the recommended list, led by a chosen model it lacks. */
export function roleModelOptions(view: RoleView): string[] {
  // A copy, so that putting a model in front does not change the view's own list.
  const options = [...view.list];
  if (view.selectValue !== null && view.selectValue !== CUSTOM_MODEL && !options.includes(view.selectValue)) {
    options.unshift(view.selectValue);
  }
  return options;
}

/** The overrides map with one role's choice in it; other roles and keys are kept. */
export function withRoleChoice(modelOverrides: unknown, role: AgentRole, providerType: string, model: string): Record<string, unknown> {
  const base = modelOverrides && typeof modelOverrides === 'object' && !Array.isArray(modelOverrides) ? (modelOverrides as Record<string, unknown>) : {};
  // The role's entry is replaced whole, so a model is not left paired with the provider it came
  // from before.
  return { ...base, [role]: { providerType, model } };
}

/** The first model offered when a role switches to another provider type. */
export function firstModelFor(settings: Settings, type: string, role: AgentRole): string {
  // Tries the pair's model for the role, then the first recommended one, and gives an empty string
  // when there is neither.
  return pairModel(settings.recommendedPair, type, ROLE_INDEX[role]) || recommendedList(settings.recommendedModels, type)[0] || '';
}

export function memoryModeOf(settings: Settings): string {
  // Any non-empty string passes through, even one that is no known mode.
  return typeof settings.memoryMode === 'string' && settings.memoryMode ? settings.memoryMode : 'autopilot';
}

export function uiUpdateModeOf(settings: Settings): string {
  return typeof settings.uiUpdateMode === 'string' && settings.uiUpdateMode ? settings.uiUpdateMode : 'manual';
}

/**
 * False for null and for an empty object, so a record without any field can be told from a filled
 * one.
 */
export function hasFields(settings: unknown): boolean {
  return !!settings && typeof settings === 'object' && Object.keys(settings).length > 0;
}
