// The last first-run page: connect the hosted service (step 1) or a model provider of the
// user's own (step 2); the host checks the key and writes the settings file.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { OrbitMorph } from '../../conversation/orbit-morph';
import { host as defaultHost, type Host } from '../../workspace/bridge-client';
import type { OnboardingProps } from '../types';
import { connectHosted, connectProvider, connectStep1Byok, resolveHostedUrl, type ConnectOutcome, type OnboardingHost } from './onboarding-connect';
import {
  CUSTOM_BASE_URL_PLACEHOLDER,
  CUSTOM_MODEL,
  KEY_FIELD,
  PROVIDER_BUTTONS,
  VELRA_BASE_URL,
  VELRA_REGISTER_URL,
  back,
  hostedDomain,
  initialDraft,
  modelTable,
  showsStep2,
  skip,
  step1Ready,
  step2Ready,
  switchProvider,
  type ByokProvider,
  type OnboardingDraft,
} from './onboarding-model';
import { errorText } from '../../workspace/errors';
import './onboarding.css';

export const ONBOARDING_DONE_DELAY_MS = 800;

export interface OnboardingScreenProps extends OnboardingProps {
  /** The bridge wrapper; tests hand in their own. */
  host?: OnboardingHost & Pick<Host, 'openExternal'>;
  /** The built-in hosted address, when not the build's; the settings file and the host come first. */
  hostedUrl?: string;
}

export function StepIndicator({ step }: { step: 1 | 2 }) {
  return (
    <div className="ob-steps" aria-label={`Step ${step} of 2`}>
      <span className={`ob-step-badge${step === 1 ? ' is-current' : ''}`} aria-current={step === 1 ? 'step' : undefined}>
        1
      </span>
      <span className="ob-step-line" aria-hidden />
      <span className={`ob-step-badge${step === 2 ? ' is-current' : ''}`} aria-current={step === 2 ? 'step' : undefined}>
        2
      </span>
    </div>
  );
}

function Orbit({ state, size, title, label, accent }: { state: 'thinking' | 'done'; size: number; title: string; label: string; accent?: boolean }) {
  return (
    <div className="ob-orbit-block" role="status">
      <OrbitMorph state={state} size={size} title={title} />
      <div className={`ob-orbit-label${accent ? ' is-accent' : ''}`}>{label}</div>
    </div>
  );
}

function Field({ id, label, children, hint }: { id: string; label: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="ob-field">
      <label className="ob-label" htmlFor={id}>
        {label}
      </label>
      {children}
      {hint ? <div className="ob-hint">{hint}</div> : null}
    </div>
  );
}

interface ProviderFieldsProps {
  draft: OnboardingDraft;
  disabled?: boolean;
  onBaseUrl: (value: string) => void;
  onSelect: (value: string) => void;
  onTypedModel: (value: string) => void;
  onModelName: (value: string) => void;
}

/** The Custom base URL and the model choice; both steps bind them to the same draft. */
function ProviderFields({ draft, disabled, onBaseUrl, onSelect, onTypedModel, onModelName }: ProviderFieldsProps) {
  const base = useId();
  const model = useId();
  const table = modelTable(draft.provider);
  return (
    <>
      {draft.provider === 'openai-compatible' ? (
        <Field id={base} label="Base URL" hint="Ollama, vLLM, Together, Groq, LM Studio, etc.">
          <input
            id={base}
            className="ob-input"
            type="text"
            spellCheck={false}
            autoComplete="off"
            placeholder={CUSTOM_BASE_URL_PLACEHOLDER}
            value={draft.baseUrl}
            disabled={disabled}
            onChange={(e) => onBaseUrl(e.target.value)}
          />
        </Field>
      ) : null}
      <Field id={model} label="Model">
        {table ? (
          <>
            <select id={model} className="ob-input ob-select" value={draft.model} disabled={disabled} onChange={(e) => onSelect(e.target.value)}>
              {table.map((row) => (
                <option key={row.id} value={row.id}>
                  {row.label}
                </option>
              ))}
              <option value={CUSTOM_MODEL}>Custom...</option>
            </select>
            {draft.model === CUSTOM_MODEL ? (
              <input
                className="ob-input"
                type="text"
                aria-label="Model ID"
                spellCheck={false}
                autoComplete="off"
                autoFocus
                placeholder="Enter model ID..."
                value={draft.customModel}
                disabled={disabled}
                onChange={(e) => onTypedModel(e.target.value)}
              />
            ) : null}
          </>
        ) : (
          <input
            id={model}
            className="ob-input"
            type="text"
            spellCheck={false}
            autoComplete="off"
            placeholder="Enter model name..."
            value={draft.customModel}
            disabled={disabled}
            onChange={(e) => onModelName(e.target.value)}
          />
        )}
      </Field>
    </>
  );
}

export function Onboarding({ onComplete, host = defaultHost, hostedUrl }: OnboardingScreenProps) {
  const [draft, setDraft] = useState<OnboardingDraft>(() => initialDraft(hostedUrl));
  const latest = useRef(draft);
  latest.current = draft;
  const hostedUrlReady = useRef<Promise<string> | null>(null);
  const hostRef = useRef(host);
  hostRef.current = host;
  useEffect(() => {
    let live = true;
    const ready = resolveHostedUrl(hostRef.current, hostedUrl ?? VELRA_BASE_URL);
    hostedUrlReady.current = ready;
    void ready.then((url) => {
      if (live) setDraft((d) => ({ ...d, hostedUrl: url }));
    });
    return () => {
      live = false;
    };
  }, [hostedUrl]);
  const running = useRef(false);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const step1KeyId = useId();
  const step2KeyId = useId();

  const patch = (change: Partial<OnboardingDraft>) => setDraft((d) => ({ ...d, ...change }));
  const apply = (fn: (d: OnboardingDraft) => OnboardingDraft) => setDraft(fn);

  const run = async (connect: (d: OnboardingDraft, h: OnboardingHost) => Promise<ConnectOutcome>, failStatus: 'error' | 'velra-no-llm') => {
    if (running.current) return;
    running.current = true;
    const snapshot: OnboardingDraft = { ...latest.current, status: 'validating', error: '' };
    latest.current = snapshot;
    setDraft(snapshot);
    let outcome: ConnectOutcome;
    try {
      outcome = await connect(snapshot, host);
    } catch (err) {
      outcome = { status: failStatus, error: errorText(err, 'Validation failed') };
    } finally {
      running.current = false;
    }
    patch({ status: outcome.status, error: outcome.error });
    // Left running on purpose when the page goes away: the gate moves on either way.
    if (outcome.status === 'success') setTimeout(() => onCompleteRef.current(), ONBOARDING_DONE_DELAY_MS);
  };

  // A connect pressed before the address is known waits for it rather than use the built-in one.
  const connectHostedAt = async (d: OnboardingDraft, h: OnboardingHost) => connectHosted({ ...d, hostedUrl: await (hostedUrlReady.current ?? d.hostedUrl) }, h);
  const hostedConnect = () => void run(latest.current.mode === 'velra' ? connectHostedAt : connectStep1Byok, 'error');
  const providerConnect = () => void run(connectProvider, 'velra-no-llm');
  const openSignUp = () => {
    host.openExternal(VELRA_REGISTER_URL).catch((err: unknown) => console.warn('[onboarding] could not open the sign-up page', err instanceof Error ? err.message : err));
  };

  const d = draft;
  const validating = d.status === 'validating';

  if (showsStep2(d)) {
    if (validating) {
      return (
        <div className="ob" data-screen="onboarding" data-step="2">
          <div className="ob-validating">
            <Orbit state="thinking" size={72} title="Validating…" label="Validating LLM provider…" />
          </div>
        </div>
      );
    }
    const ready = step2Ready(d);
    const key = KEY_FIELD[d.provider];
    const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'Enter' && ready) {
        e.preventDefault();
        providerConnect();
      }
    };
    return (
      <div className="ob" data-screen="onboarding" data-step="2">
        <StepIndicator step={2} />
        <h2 className="ob-heading">Choose your LLM provider</h2>
        <p className="ob-text">
          {d.skipped
            ? "You skipped VelraHub. Pick an LLM provider for Tovik to use. You can add VelraHub later from Settings → Providers — it's required to publish artifacts to the web."
            : "Your VelraHub API key is valid and saved for publishing and data connectors. However, you don't seem to have LLM credits. Top up your balance or pick an LLM provider below."}
        </p>
        <button type="button" className="ob-link ob-back" onClick={() => apply(back)}>
          ← Back to VelraHub setup
        </button>
        <div className="ob-field">
          <span className="ob-label" id={`${step2KeyId}-providers`}>
            Select a provider
          </span>
          <div className="ob-providers" role="group" aria-labelledby={`${step2KeyId}-providers`}>
            {PROVIDER_BUTTONS.map((p) => (
              <button
                key={p.id}
                type="button"
                className={`ob-provider${d.provider === p.id ? ' is-selected' : ''}`}
                aria-pressed={d.provider === p.id}
                onClick={() => apply((x) => switchProvider(x, p.id as ByokProvider))}
              >
                {p.label}
              </button>
            ))}
          </div>
        </div>
        <ProviderFields
          draft={d}
          onBaseUrl={(v) => patch({ baseUrl: v, error: '' })}
          onSelect={(v) => patch({ model: v, error: '' })}
          onTypedModel={(v) => patch({ customModel: v })}
          onModelName={(v) => patch({ customModel: v, error: '' })}
        />
        <Field id={step2KeyId} label={key.label}>
          <input
            id={step2KeyId}
            className="ob-input"
            type="password"
            autoComplete="new-password"
            spellCheck={false}
            placeholder={key.placeholder}
            value={d.byokKey}
            onChange={(e) => patch({ byokKey: e.target.value })}
            onKeyDown={onKeyDown}
          />
        </Field>
        {d.error ? (
          <p className="ob-error" role="alert">
            {d.error}
          </p>
        ) : null}
        <button type="button" className="ob-primary" disabled={!ready} onClick={providerConnect}>
          CONNECT
        </button>
      </div>
    );
  }

  const ready = step1Ready(d);
  const success = d.status === 'success';
  const byok = d.mode === 'byok';
  const keyLabel = byok ? KEY_FIELD[d.provider] : { label: 'Velra Cloud API Key', placeholder: 'Your Velra Cloud API key' };
  // On this page an edit of the provider fields starts over from "choose".
  const edit = (change: Partial<OnboardingDraft>) => patch({ ...change, status: 'choose', error: '' });
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && ready && !validating && !running.current) {
      e.preventDefault();
      hostedConnect();
    }
  };
  return (
    <div className="ob" data-screen="onboarding" data-step="1">
      <StepIndicator step={1} />
      <h2 className="ob-heading">Connect VelraHub</h2>
      <div className="ob-card is-selected">
        <span className="ob-pill">recommended</span>
        <div className="ob-card-name">VelraHub</div>
        <div className="ob-card-line">Managed by Quorbel</div>
        <ul className="ob-card-list">
          <li>Smart model routing</li>
          <li>Secure data connectors</li>
          <li>Publish/share dashboards</li>
        </ul>
        <button type="button" className="ob-link" onClick={openSignUp}>
          Get your first month free →
        </button>
      </div>
      {byok ? (
        <ProviderFields
          draft={d}
          disabled={validating}
          onBaseUrl={(v) => edit({ baseUrl: v })}
          onSelect={(v) => edit({ model: v })}
          onTypedModel={(v) => edit({ customModel: v })}
          onModelName={(v) => edit({ customModel: v })}
        />
      ) : null}
      <Field
        id={step1KeyId}
        label={keyLabel.label}
        hint={
          byok ? undefined : (
            <>
              Don't have a key?{' '}
              <button type="button" className="ob-link ob-inline" onClick={openSignUp}>
                Sign up at {hostedDomain(d.hostedUrl)} for a free month
              </button>
            </>
          )
        }
      >
        <input
          id={step1KeyId}
          className="ob-input"
          type="password"
          autoComplete="new-password"
          spellCheck={false}
          placeholder={keyLabel.placeholder}
          value={d.key}
          disabled={validating}
          onChange={(e) => patch({ key: e.target.value })}
          onKeyDown={onKeyDown}
        />
      </Field>
      {validating ? <Orbit state="thinking" size={64} title="Validating…" label="Validating connection…" /> : null}
      {success ? <Orbit state="done" size={64} title="Connected" label="Connected" accent /> : null}
      {d.status === 'error' && d.error ? (
        <p className="ob-error" role="alert">
          {d.error}
        </p>
      ) : null}
      {!success ? (
        <button type="button" className="ob-primary" disabled={!ready || validating} onClick={hostedConnect}>
          {validating ? 'CONNECTING...' : 'CONNECT'}
        </button>
      ) : null}
      {!success && !validating ? (
        <button type="button" className="ob-link ob-skip" onClick={() => apply(skip)}>
          Skip VelraHub → bring my own LLM provider
        </button>
      ) : null}
    </div>
  );
}
