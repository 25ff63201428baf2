// The settings page. It keeps no copy of the record: every edit goes straight into the
// controller's record through setSetting, and Save hands the whole record to the controller.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { testProviders, validateSettings } from '../../workspace/api';
import type { ProviderEntry, ProviderTestResult, SettingsValidation } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import type { SettingsViewProps } from '../types';
import { ApiKeyInput } from './api-key-input';
import { ClearableTextInput, CollapsibleGroup, Section, Segmented, TextInput, Toggle } from './controls';
import { CUSTOM_BASE_URL_PLACEHOLDER, VELRA_SIGNUP_URL, withoutScheme } from './provider-links';
import {
  CUSTOM_PROVIDER_TYPE,
  GET_KEY_URL,
  HOSTED_PROVIDER_TYPE,
  PROTECTED_PROVIDER_TYPES,
  PROVIDER_KEY_PLACEHOLDER,
  PROVIDER_REVEAL_NAME,
  PROVIDER_TYPE_DESC,
  PROVIDER_TYPE_ORDER,
  activeProviderTypes,
  addProvider,
  dedupeByType,
  ensureHostedProvider,
  providerDisplayLabel,
  providerTable,
  removeProvider,
  updateProviderField,
  type AgentRole,
} from './providers';
import {
  BANNER_AUTO_CLOSE_MS,
  BANNER_PULSE_MS,
  CUSTOM_MODEL,
  SAVE_FAILED,
  TESTED_MS,
  VALIDATE_FAILED,
  bannerView,
  derive,
  detailMapOf,
  dotLabel,
  firstModelFor,
  footerView,
  friendlyTestLine,
  hasFields,
  hasUnnamedCustom,
  labelsOf,
  providersOf,
  roleView,
  saveButtonView,
  shownStatus,
  statusMapOf,
  typeLabel,
  withRoleChoice,
  type Settings,
} from './settings-logic';
import { Ico } from '../../workspace/icons';
import { errorText } from '../../workspace/errors';
import './settings.css';

/**
 * Each role also serves as a key in otherFlags and in the model overrides, so a new row here needs
 * a matching AgentRole member and a starting flag in SettingsView. The use text completes the
 * sentence "Used for …" in the section subtitle.
 */
const ROLE_ROWS: readonly { role: AgentRole; title: string; use: string }[] = [
  { role: 'planning', title: 'Planning model', use: 'reasoning, orchestration, and responses' },
  { role: 'coding', title: 'Coding model', use: 'scratchpad code generation' },
];

/**
 * The catch is needed because callers don't wait for the promise; without it a refused address
 * would surface as an unhandled rejection.
 */
function openInBrowser(address: string) {
  host.openExternal(address).catch(() => {
    // The system refused the address; there is nothing more the page can do.
  });
}

/**
 * The real href stays on the anchor so that hovering and copying the link still work, while the
 * click itself goes through the host bridge.
 */
function ExternalLink({ href, title, children }: { href: string; title: string; children: ReactNode }) {
  return (
    <a
      className="st-link"
      href={href}
      title={title}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // Must run before the hand-off: otherwise the anchor's own target="_blank" navigation
        // would happen as well as the call to the host.
        event.preventDefault();
        openInBrowser(href);
      }}
    >
      {children}
    </a>
  );
}

/**
 * Edits and runs take separate paths. An edit goes through setSetting and comes back as a new
 * settings prop, from which the view values are recomputed on each render. A run, either Test or
 * Save, goes through beginRun, its awaited work and endRun, with busyRef letting one run in at a
 * time. The state held here covers just the page: the last validation, run progress, banner and
 * picker visibility, and the baseline that tells edited from saved.
 */
export function SettingsView({ settings, setSetting, onSave, theme, onThemeChange }: SettingsViewProps) {
  const { isMobile } = useBreakpoint();
  // Becomes true after a Save whose validation and provider test, if one was due, also completed;
  // goes back to false when any of these fails.
  const [saved, setSaved] = useState(false);
  const [validation, setValidation] = useState<SettingsValidation | null>(null);
  const [busy, setBusy] = useState(false);
  // True for TESTED_MS after a run whose validation call answered, whatever that answer says about
  // the configuration. It drives the "Tested" label and is one of the conditions for the pulse.
  const [tested, setTested] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [bannerOpen, setBannerOpen] = useState(false);
  // Remembers per role that the user picked "Other…". The flag is needed because that choice
  // leaves the model id in the record as it was, so the record alone can't show that the text
  // field should be open.
  const [otherFlags, setOtherFlags] = useState<Record<AgentRole, boolean>>({ planning: false, coding: false });
  // Set by provider edits and by model choices alike, since both can change which providers are
  // active or how they are reached. Save reads it to decide whether the active providers must be
  // tested again.
  const [providersChanged, setProvidersChanged] = useState(false);
  // A JSON snapshot of the record as last saved. It stays null while the record has no fields yet,
  // and the page doesn't count as dirty during that time.
  const [baseline, setBaseline] = useState<string | null>(() => (hasFields(settings) ? JSON.stringify(settings) : null));
  // A one-shot request to retake the baseline. The save handler can't do it directly, because its
  // closure holds the settings of the render in which Save was clicked; an effect sees the
  // settings of the current render.
  const [rebase, setRebase] = useState(false);
  // Counts ended runs, with 0 meaning that none has ended since mount. A counter rather than a
  // flag makes each ending a distinct change, even when two runs in a row have the same result.
  const [endSeq, setEndSeq] = useState(0);
  const [pulsing, setPulsing] = useState(false);

  const settingsRef = useRef<Settings>(settings);
  // Reassigned on each render so that handlers and async code read the latest record rather than
  // the one captured in their closure. It moves on only when this component renders: right after a
  // setSetting call it can still hold the record from before that edit.
  settingsRef.current = settings;
  // The lock against overlapping runs. The busy state can't do this job, because it changes with
  // the next render, and two clicks before that would both find it false.
  const busyRef = useRef(false);
  // Turned off at unmount; async code and timers check it before touching this page's state.
  const alive = useRef(true);
  // These three timer refs hold null when no timer is pending; each callback clears its own ref
  // when it fires.
  const testedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode in development
    // runs setup, cleanup and setup on the same refs. Without this line the flag would stay false
    // after that first cleanup.
    alive.current = true;
    return () => {
      alive.current = false;
      for (const timer of [testedTimer, closeTimer, pulseTimer]) if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // The first rendering with fields gives the baseline (the controller's defaults, at worst).
  useEffect(() => {
    // The null check makes this happen once. Later edits must not move the baseline, or the page
    // would never become dirty.
    if (baseline === null && hasFields(settings)) setBaseline(JSON.stringify(settings));
  }, [settings, baseline]);

  // After a successful save, the record once re-read and merged counts as saved.
  useEffect(() => {
    if (!rebase) return;
    // The flag is dropped at once, so edits that follow change settings without moving the
    // baseline again.
    setRebase(false);
    setBaseline(JSON.stringify(settings));
  }, [rebase, settings]);

  const providers = providersOf(settings);
  const hasHosted = providers.some((e) => e?.type === HOSTED_PROVIDER_TYPE);

  // The hosted provider is always present; putting it in is an edit like any other.
  useEffect(() => {
    const list = providersOf(settingsRef.current);
    // Getting the same array back is taken to mean that nothing had to be added, and then no edit
    // is made. The effect depends on the list length and on the hosted entry's presence, so typing
    // in a key field doesn't rerun it. It leaves providersChanged alone and so doesn't by itself
    // call for a provider test on Save.
    const next = ensureHostedProvider(list);
    if (next !== list) setSetting('providers', dedupeByType(next));
  }, [providers.length, hasHosted]);

  // Also resets the ref, so a null ref reliably means that no close is pending.
  const cancelAutoClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  // A label still showing from an earlier run has its timer replaced, so the newest run gets the
  // full TESTED_MS instead of the remainder of the old one.
  const startTested = () => {
    setTested(true);
    if (testedTimer.current) clearTimeout(testedTimer.current);
    testedTimer.current = setTimeout(() => {
      testedTimer.current = null;
      if (alive.current) setTested(false);
    }, TESTED_MS);
  };

  // Must be called before the first await of a run, so that the lock is held by the time another
  // click can be handled. Timers left from the previous run are stopped here; a pending auto-close
  // would otherwise hide the banner while the new run is in progress.
  const beginRun = () => {
    busyRef.current = true;
    cancelAutoClose();
    if (testedTimer.current) clearTimeout(testedTimer.current);
    testedTimer.current = null;
    setBannerOpen(true);
    setBusy(true);
    setTested(false);
  };

  // Belongs in a finally block, so that early returns and errors release the lock too. The lock is
  // released even after unmount, while state is touched only if the page is still there. Callers
  // set the validation first, so the effect on endSeq reads a derived value that includes the
  // result.
  const endRun = () => {
    busyRef.current = false;
    if (!alive.current) return;
    setBusy(false);
    setEndSeq((n) => n + 1);
  };

  // Tests the providers that the model choices in the record use, and reports through the record's
  // status maps. The default argument is evaluated at each call, so Test gets the latest record,
  // while Save passes the exact record it has just handed over. Writes after the await don't check
  // alive: they go to the controller's record, which is not this page's state.
  const testActiveProviders = useCallback(
    async (record: Settings = settingsRef.current): Promise<ProviderTestResult | undefined> => {
      const active = activeProviderTypes(record.modelMode, record.modelOverrides);
      // Configured entries that no model choice uses are left out. With entries a and b and only a
      // active, a alone is tested and b keeps its previous status. When nothing matches, the
      // function returns undefined and makes no request.
      const taken = providersOf(record).filter((e) => active.includes(e.type));
      if (taken.length === 0) return undefined;
      // Both maps are copied because the originals belong to the controller's record and the loop
      // below changes entries in place.
      const status = { ...statusMapOf(record) };
      const details = { ...detailMapOf(record) };
      for (const entry of taken) {
        status[entry.type] = 'testing';
        // Drops the message of an earlier failure, so it isn't shown beside a test that is still
        // running.
        delete details[entry.type];
      }
      // Written before the request goes out, so the dots show the running test during the wait.
      setSetting('providerStatus', status);
      setSetting('providerStatusDetails', details);
      const answer = await testProviders(taken as ProviderEntry[]);
      // The extra truth check is there because typeof null is also 'object'. A missing or
      // malformed map becomes null and is left out of the merge.
      const answeredStatus = answer && typeof answer.providerStatus === 'object' && answer.providerStatus ? answer.providerStatus : null;
      const answeredDetails = answer && typeof answer.providerStatusDetails === 'object' && answer.providerStatusDetails ? answer.providerStatusDetails : null;
      // Answers are laid over the earlier map, so untested types keep their status. For example, {
      // a: 'ok', b: 'testing' } merged with an answer of { b: 'fail' } gives { a: 'ok', b: 'fail'
      // }.
      const nextStatus = answeredStatus ? { ...status, ...answeredStatus } : status;
      const nextDetails = answeredDetails ? { ...details, ...answeredDetails } : details;
      // A test request that failed as a whole answers no statuses: mark what it left "testing"
      // as failed with the reason, so no dot pulses for ever.
      if (answer?.error) {
        for (const entry of taken) {
          // An entry that got its own answer keeps it; the overall error goes just to those
          // without one.
          if (nextStatus[entry.type] === 'testing') {
            nextStatus[entry.type] = 'fail';
            nextDetails[entry.type] = answer.error;
          }
        }
      }
      // The error case counts here as well, because the loop above may have changed both maps even
      // though the answer carried neither.
      if (answeredStatus || answer?.error) setSetting('providerStatus', nextStatus);
      if (answeredDetails || answer?.error) setSetting('providerStatusDetails', nextDetails);
      return answer;
    },
    [setSetting],
  );

  // Checks the configuration and the active providers side by side without saving.
  // validateSettings receives no record, whereas the provider test works on the record as edited
  // on the page.
  async function runSettingsTest() {
    if (busyRef.current) return;
    beginRun();
    try {
      // allSettled keeps the two checks independent: a rejected provider test doesn't discard the
      // validation result. Just the first outcome is read, since provider results travel through
      // the record.
      const [checked] = await Promise.allSettled([validateSettings(), testActiveProviders()]);
      if (!alive.current) return;
      if (checked.status === 'fulfilled') {
        setValidation(checked.value);
        startTested();
      } else {
        // A validation call that fails is turned into an ordinary "not ready" validation, so the
        // banner and footer need no separate error path. The fixed text steps in when the error
        // yields an empty message.
        setValidation({ status: 'error', configReady: false, configError: errorText(checked.reason) || VALIDATE_FAILED });
      }
    } finally {
      endRun();
    }
  }

  // Saves first, then validates, and tests the active providers again if providers or model
  // choices changed since the last complete Save. Unlike Test, a failure at any step ends in the
  // catch, which leaves the baseline and providersChanged as they were, so the next Save tests
  // again.
  async function handleSaveSettings() {
    if (busyRef.current) return;
    const retest = providersChanged;
    // Taken once, so the record handed to onSave and the one used for the provider test are the
    // same even if the user goes on typing during the wait.
    const record = settingsRef.current;
    beginRun();
    try {
      await onSave(record);
      // Starts after onSave has resolved, so a rejected save skips both checks. Promise.all,
      // unlike allSettled in the Test path, passes a rejection from either check on to the catch.
      const [checked] = await Promise.all([validateSettings(), retest ? testActiveProviders(record) : Promise.resolve(undefined)]);
      if (!alive.current) return;
      setValidation(checked);
      startTested();
      // Cleared after the test has completed, not when it starts, so that a failure doesn't lose
      // the need for a new test.
      if (retest) setProvidersChanged(false);
      setRebase(true);
      setSaved(true);
    } catch (err) {
      if (!alive.current) return;
      setValidation({ status: 'error', configReady: false, configError: errorText(err) || SAVE_FAILED });
      setSaved(false);
    } finally {
      endRun();
    }
  }

  // Recomputed on each render from the record and the last validation, so it follows edits as well
  // as finished runs.
  const derived = derive(settings, validation);

  // Once a Test or Save has ended: pulse once, and close by itself when all is well.
  useEffect(() => {
    // Effects also run on mount, when no run has ended yet; without this check the page would open
    // with a pulse.
    if (endSeq === 0) return;
    setPulsing(true);
    if (pulseTimer.current) clearTimeout(pulseTimer.current);
    pulseTimer.current = setTimeout(() => {
      pulseTimer.current = null;
      if (alive.current) setPulsing(false);
    }, BANNER_PULSE_MS);
    // Any other outcome leaves the banner open until the user dismisses it. The effect depends on
    // endSeq alone, so the decision is made once per run, from the values of the render in which
    // that run ended, and later edits neither start nor restart the countdown.
    if (derived.ready === true && derived.allOk) {
      cancelAutoClose();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        if (alive.current) setBannerOpen(false);
      }, BANNER_AUTO_CLOSE_MS);
    }
  }, [endSeq]);

  const markChanged = () => setProvidersChanged(true);
  // The common way to write the list. Handlers and rows find entries by type, and type is the
  // React key too, so the list must not hold two entries of one type.
  const writeProviders = (list: ProviderEntry[]) => setSetting('providers', dedupeByType(list));

  const onAddProvider = (type: string) => {
    writeProviders(addProvider(providersOf(settingsRef.current), type));
    markChanged();
    setPickerOpen(false);
  };
  // The entry is found by type rather than by position, and the current list comes from the ref,
  // so the edit builds on the latest rendered record.
  const onUpdateField = (type: string, field: string, value: unknown) => {
    writeProviders(updateProviderField(providersOf(settingsRef.current), type, field, value));
    markChanged();
  };
  const onRemoveProvider = (type: string) => {
    const current = settingsRef.current;
    // Removing a provider can affect the roles that use it, so the helper also receives the
    // overrides and recommendations and returns new overrides along with the list. A falsy result
    // means that nothing is to be removed, and then nothing is written or marked as changed.
    const result = removeProvider(providersOf(current), current.modelOverrides, current.recommendedPair, current.recommendedModels, type);
    if (!result) return;
    setSetting('modelOverrides', result.modelOverrides);
    writeProviders(result.providers);
    markChanged();
  };
  // Stores a provider and model for one role and switches the record to custom mode, even if the
  // pick equals the recommended one. Mode and overrides together decide which providers are
  // active, so the choice also calls for a new test on Save.
  const choose = (role: AgentRole, providerType: string, model: string) => {
    markChanged();
    setSetting('modelOverrides', withRoleChoice(settingsRef.current.modelOverrides, role, providerType, model));
    setSetting('modelMode', 'custom');
  };
  // Returning the same object when the flag already has the wanted value lets React skip the
  // update; this matters because the text field calls it on each keystroke.
  const setOther = (role: AgentRole, on: boolean) => setOtherFlags((flags) => (flags[role] === on ? flags : { ...flags, [role]: on }));

  // Compares content, not references: changing the greeting from "Hi" to "Hello" and back to "Hi"
  // gives the same string, and so a page that isn't dirty, as long as the key order is unchanged.
  const dirty = baseline !== null && JSON.stringify(settings) !== baseline;
  const unnamedCustom = hasUnnamedCustom(settings);
  const labels = labelsOf(settings);
  // Keeps the order of PROVIDER_TYPE_ORDER and drops configured types: with types a, b, c and b
  // configured, the picker offers a and c.
  const addable = PROVIDER_TYPE_ORDER.filter((type) => !providers.some((e) => e.type === type));
  const banner = bannerView(derived, busy, tested);
  const footer = footerView(derived, busy, tested, saved);
  const save = saveButtonView(dirty, busy, unnamedCustom);
  const Spinner = Ico.spinner;
  const Check = Ico.check;
  const Key = Ico.key;

  // Called as a plain function, not rendered as a component. As a component it would get a new
  // identity on each render of SettingsView, and React would remount the row, losing the input's
  // focus at every keystroke.
  function renderProviderRow(entry: ProviderEntry) {
    const type = entry.type;
    const { status, detail } = shownStatus(settings, derived.activeTypes, type);
    const dotText = dotLabel(status, detail);
    const friendly = status === 'fail' ? friendlyTestLine(detail) : '';
    const keyUrl = providerTable(GET_KEY_URL, type);
    const isCustom = type === CUSTOM_PROVIDER_TYPE;
    // Used for the heading and the validity check, while the input shows the raw text. A name of
    // two spaces therefore stays visible in the field but counts as missing, and spaces inside a
    // name can be typed normally.
    const trimmedName = typeof entry.name === 'string' ? entry.name.trim() : '';
    // Ties the "Name required" note to its input through aria-describedby. It is unique on the
    // page because there is one row per type.
    const noteId = `st-name-note-${type}`;
    const Trash = Ico.trash;
    return (
      <div className="st-provider" key={type} data-provider={type}>
        <div className="st-provider-left">
          <span className={`st-dot is-${status}`} role="img" title={dotText} aria-label={dotText} />
          <div style={{ minWidth: 0 }}>
            {isCustom ? (
              <>
                <h4 className="st-sr-only">{trimmedName || 'Custom OpenAI-compatible provider'}</h4>
                <input
                  type="text"
                  className={`st-input st-provider-name${trimmedName ? '' : ' is-invalid'}`}
                  value={typeof entry.name === 'string' ? entry.name : ''}
                  placeholder="Custom provider name"
                  title="Display name for this custom provider — shown in the model dropdowns below."
                  aria-label="Custom provider name"
                  required
                  aria-required="true"
                  aria-invalid={trimmedName ? undefined : true}
                  aria-describedby={trimmedName ? undefined : noteId}
                  onChange={(event) => onUpdateField(CUSTOM_PROVIDER_TYPE, 'name', event.target.value)}
                />
                {trimmedName ? null : (
                  <p id={noteId} className="st-name-note">
                    Name required
                  </p>
                )}
              </>
            ) : (
              <div className="st-provider-label">{typeLabel(type, labels)}</div>
            )}
            <p className="st-provider-desc">{providerTable(PROVIDER_TYPE_DESC, type) ?? ''}</p>
            {type === HOSTED_PROVIDER_TYPE ? <p className="st-provider-desc">Required to publish artifacts to the web.</p> : null}
          </div>
        </div>
        <div className="st-provider-mid">
          <ApiKeyInput
            value={typeof entry.apiKey === 'string' ? entry.apiKey : ''}
            placeholder={providerTable(PROVIDER_KEY_PLACEHOLDER, type)}
            revealName={providerTable(PROVIDER_REVEAL_NAME, type)}
            onChange={(text) => onUpdateField(type, 'apiKey', text)}
          />
          {isCustom ? (
            <ClearableTextInput
              value={typeof entry.baseUrl === 'string' ? entry.baseUrl : ''}
              placeholder={CUSTOM_BASE_URL_PLACEHOLDER}
              ariaLabel="Base URL"
              onChange={(text) => onUpdateField(CUSTOM_PROVIDER_TYPE, 'baseUrl', text)}
            />
          ) : null}
          {keyUrl ? (
            <p className="st-provider-line">
              Get your API key at
              <ExternalLink href={keyUrl} title={`Open ${keyUrl} in your browser.`}>
                {`${withoutScheme(keyUrl)} →`}
              </ExternalLink>
            </p>
          ) : null}
          {type === HOSTED_PROVIDER_TYPE ? (
            <p className="st-provider-line">
              Don't have an account?
              <ExternalLink href={VELRA_SIGNUP_URL} title={`Open ${VELRA_SIGNUP_URL} sign-up in your browser.`}>
                {`Sign up at ${withoutScheme(VELRA_SIGNUP_URL)} →`}
              </ExternalLink>
            </p>
          ) : null}
          {friendly ? (
            <p className="st-fail-line">
              <Key size={11} />
              <span>{friendly}</span>
            </p>
          ) : null}
        </div>
        <div className="st-provider-right">
          {PROTECTED_PROVIDER_TYPES.includes(type) ? null : (
            <button type="button" className="st-icon-btn" title="Remove this provider" aria-label="Remove this provider" onClick={() => onRemoveProvider(type)}>
              <Trash size={14} />
            </button>
          )}
        </div>
      </div>
    );
  }

  function renderAddArea() {
    const Plus = Ico.plus;
    const Close = Ico.close;
    // With no type left to add, the button is disabled and its title says why.
    const none = addable.length === 0;
    return (
      <div className="st-add-area">
        {pickerOpen ? (
          <div className="st-picker">
            <span className="st-picker-label">Choose Provider:</span>
            {addable.map((type) => (
              <button key={type} type="button" className="st-btn" title={providerTable(PROVIDER_TYPE_DESC, type)} onClick={() => onAddProvider(type)}>
                {typeLabel(type, labels)}
              </button>
            ))}
            <button type="button" className="st-icon-btn" title="Hide the provider picker." aria-label="Close provider picker" onClick={() => setPickerOpen(false)}>
              <Close size={13} />
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="st-btn st-add-btn"
            disabled={none}
            title={none ? 'All provider types are already configured' : 'Add another provider'}
            onClick={() => setPickerOpen(true)}
          >
            <Plus size={13} />
            Add provider
          </button>
        )}
      </div>
    );
  }

  // Builds one section per role. roleView decides which controls appear and what they show; the
  // handlers below write back through setOther and choose.
  function renderAgentModelRows() {
    return ROLE_ROWS.map(({ role, title, use }) => {
      const view = roleView(settings, role, otherFlags[role]);
      const providerOptions = providers.map((e) => ({ value: e.type, label: providerDisplayLabel(e, labels) }));
      // A role may point to a provider that isn't in the list. Its type is then added as an extra
      // option, because a select whose value matches no option can't show the real choice.
      if (view.providerType && !providerOptions.some((o) => o.value === view.providerType)) {
        providerOptions.push({ value: view.providerType, label: typeLabel(view.providerType, labels) });
      }
      // A copy, so that the unshift below doesn't change the list inside the view.
      const modelOptions = [...view.list];
      // A chosen model that the provider's list lacks goes to the top: list [a, b] with c selected
      // becomes [c, a, b]. CUSTOM_MODEL is left out because it has its own "Other…" option, and
      // null means that no model select is shown.
      if (view.selectValue !== null && view.selectValue !== CUSTOM_MODEL && !modelOptions.includes(view.selectValue)) {
        modelOptions.unshift(view.selectValue);
      }
      return (
        <Section key={role} title={title} subtitle={`Used for ${use}.`}>
          {providers.length > 1 ? (
            <select
              className="st-select"
              aria-label={`${title} provider`}
              title={`Choose which provider powers the ${role} role.`}
              value={view.providerType}
              onChange={(event) => {
                const type = event.target.value;
                if (type === view.providerType) return;
                // The flag belonged to the previous provider's choice, so the new provider starts
                // without it. The model is replaced as well, since an id from one provider need
                // not exist at another.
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
                // CUSTOM_MODEL is a marker for the select, not a model id, so it isn't stored. The
                // model in effect is kept as the starting text for the field, and the flag records
                // that "Other…" was picked.
                if (value === CUSTOM_MODEL) {
                  setOther(role, true);
                  choose(role, view.providerType, view.effectiveModel || '');
                } else {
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
                  // Keeps the flag on whatever is typed, so passing through a listed id, such as
                  // m-1 on the way to m-10, doesn't undo the choice of "Other…".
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
    });
  }

  // The key changes when a run ends, so React builds a new banner element and the pulse animation
  // can start afresh. The pulse also needs tested, so a run whose validation call failed shows its
  // message without pulsing.
  function renderBanner() {
    const Dismiss = Ico.close;
    const Icon = banner.tone === 'busy' ? Spinner : banner.tone === 'good' ? Check : Key;
    return (
      <div
        key={`banner-${endSeq}`}
        className={`st-banner tone-${banner.tone}${pulsing && tested && !busy ? ' is-pulsing' : ''}`}
        role={banner.assertive ? 'alert' : 'status'}
        aria-live={banner.assertive ? 'assertive' : 'polite'}
        aria-atomic="true"
      >
        <div className="st-banner-tile">
          <Icon size={16} className={banner.tone === 'busy' ? 'st-spin' : undefined} />
        </div>
        <div className="st-banner-text">
          <p className="st-banner-title">{banner.title}</p>
          <p className="st-banner-body">{banner.body}</p>
        </div>
        <div className="st-banner-actions">
          <button
            type="button"
            className="st-btn"
            title="Re-run the configuration and active-provider tests."
            disabled={busy}
            aria-busy={busy}
            onClick={() => void runSettingsTest()}
          >
            {busy ? (
              'Testing…'
            ) : tested ? (
              <>
                <Check size={13} />
                Tested
              </>
            ) : (
              'Test'
            )}
          </button>
          <button
            type="button"
            className="st-icon-btn"
            title="Dismiss"
            aria-label="Dismiss banner"
            disabled={busy}
            onClick={() => {
              // Stops the countdown as well, so no timer is left behind for a banner that is
              // already closed.
              cancelAutoClose();
              setBannerOpen(false);
            }}
          >
            <Dismiss size={14} />
          </button>
        </div>
      </div>
    );
  }

  // Fallbacks for display: a missing or empty value shows as "autopilot" here and as "manual"
  // below, but the record isn't changed until the user picks an option. Merely opening the page
  // therefore doesn't make it dirty through these two fields.
  const memoryMode = typeof settings.memoryMode === 'string' && settings.memoryMode ? settings.memoryMode : 'autopilot';
  const uiUpdateMode = typeof settings.uiUpdateMode === 'string' && settings.uiUpdateMode ? settings.uiUpdateMode : 'manual';
  const Sun = Ico.sun;
  const Moon = Ico.moon;

  return (
    <div className="st-page" data-testid="settings">
      <div className="st-scroll">
        <div className="st-column">
          <h1 className="st-heading">Settings</h1>
          <p className="st-lede">Tovik configuration and local desktop preferences.</p>
          {bannerOpen ? renderBanner() : null}

          <CollapsibleGroup title="Providers" defaultOpen>
            {providers.map((entry) => renderProviderRow(entry))}
            {renderAddArea()}
          </CollapsibleGroup>

          <CollapsibleGroup title="Agent Models" defaultOpen>
            {renderAgentModelRows()}
          </CollapsibleGroup>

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

          <CollapsibleGroup title="Memory" defaultOpen={false}>
            <Section title="Memory mode" subtitle="How Tovik updates its long-term memory.">
              <Segmented
                groupLabel="Memory mode"
                value={memoryMode}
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

          <CollapsibleGroup title="Updates" defaultOpen={false}>
            <Section title="UI updates" subtitle="How over-the-air UI updates are applied when a new version is published.">
              <Segmented
                groupLabel="UI update mode"
                value={uiUpdateMode}
                onChange={(value) => setSetting('uiUpdateMode', value)}
                options={[
                  { value: 'auto', label: 'Auto', title: 'Download and apply UI updates automatically.' },
                  { value: 'manual', label: 'Manual', title: 'Only apply UI updates when triggered manually.' },
                ]}
              />
            </Section>
          </CollapsibleGroup>
        </div>
      </div>

      <div className="st-footer">
        <div className="st-footer-inner">
          <div className="st-footer-status" role="status" aria-live="polite" aria-atomic="true" data-testid="settings-footer-status">
            {footer.mark === 'spinner' ? <Spinner size={13} className="st-spin" /> : footer.mark === 'check' ? <Check size={13} /> : null}
            <span>{footer.text}</span>
          </div>
          <button type="button" className="st-btn" title="Re-run the configuration and active-provider tests." onClick={() => void runSettingsTest()}>
            Test
          </button>
          <button type="button" className="st-btn st-btn-primary" disabled={save.disabled} title={save.title} onClick={() => void handleSaveSettings()}>
            {save.text === 'Saved' ? (
              <>
                <Check size={13} />
                Saved
              </>
            ) : (
              save.text
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
