// What the form panel's buttons set off: a submission handed to the workspace, the desktop
// OAuth sign-in through the host, and the server's own browser sign-in with its poll. Each
// flow is bound to the conversation it started in, whatever task is on screen meanwhile.
import {
  fetchDatasources,
  fetchIntegrations,
  saveConnector,
  startGmailAuth,
  startGoogleCalendarAuth,
  startGoogleDriveAuth,
  type BrowserOAuthStart,
} from '../../workspace/api';
import { host } from '../../workspace/bridge-client';
import { patchForm, TOVIK_VAULT_KEEP, type FormMethod, type FormSpec } from '../form-store';
import type { FormActionEvent, FormValues } from './form-logic';
import { updatePanelState } from './panel-state';
import { errorText } from '../../workspace/errors';

/** What the chat sends on the user's behalf, in the conversation the form belongs to. */
export interface FormContinuation {
  text: string;
  conversationId?: string;
}

/** What the workspace streams to the server as a turn of the form's conversation. */
export interface FormSubmission {
  formId: string;
  formSpec: FormSpec;
  values: FormValues;
  skipped: string[];
  conversationId?: string;
}

export interface FlowContext {
  conversationId: string;
  onContinue?: (continuation: FormContinuation) => void;
  onSubmit?: (submission: FormSubmission) => unknown;
}

export const BROWSER_OAUTH_POLL_MS = 3000;
export const BROWSER_OAUTH_TIMEOUT_MS = 120 * 1000;

export const BROWSER_OAUTH_START: Readonly<Record<string, () => Promise<BrowserOAuthStart>>> = {
  google_drive: () => startGoogleDriveAuth(),
  google_calendar: () => startGoogleCalendarAuth(),
  gmail: () => startGmailAuth(),
};

export const BROWSER_OAUTH_TITLE: Readonly<Record<string, string>> = {
  google_drive: 'Google Drive connected',
  google_calendar: 'Google Calendar connected',
  gmail: 'Gmail connected',
};

export const CANCEL_TEXT = 'I cancelled the form for now.';
export const MISSING_CLIENT_ID = 'Missing OAuth client ID — fill the Client ID field below.';
export const INCOMPLETE_OAUTH = 'OAuth metadata is incomplete in the connector spec (auth_url / token_url / scopes).';
export const OAUTH_FAILED = 'OAuth flow failed.';
export const SAVE_FAILED = 'Could not save the connection.';
export const SUBMIT_FAILED = 'Could not submit form';
export const NO_SIGN_IN_ADDRESS = 'Could not start Google sign-in. Is the server running?';
export const SIGN_IN_START_FAILED = 'Could not start Google sign-in.';
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out. Please try again.';
export const CONNECTOR_SAVED_SUBTITLE = "Saved to Tovik's data vault. Tovik can use this connection in tasks.";
export const BROWSER_SAVED_SUBTITLE = "Saved to Tovik's data vault. Tovik can now use this connection in tasks.";

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function buildContinuation(conversationId?: string): FormContinuation {
  return conversationId ? { text: CANCEL_TEXT, conversationId } : { text: CANCEL_TEXT };
}

// Sent to the agent word for word: "spec" is its own name for a form's JSON object, and
// `request_credentials` is the agent tool that emits the form block.
export function retryText(form: FormSpec): string {
  const detail = typeof form.form_error === 'string' && form.form_error ? ` (${form.form_error})` : '';
  return (
    `The data-vault-form spec you just emitted did not parse as valid JSON${detail}. ` +
    'Please call `request_credentials` again — the tool returns the block already formatted, so you only need to provide the spec object and include the returned markdown verbatim.'
  );
}

export function findMethod(form: FormSpec, id: string | null | undefined): FormMethod | null {
  if (!id || !Array.isArray(form.methods)) return null;
  return form.methods.find((m) => m && typeof m === 'object' && m.id === id) ?? null;
}

/** The method id the server hears: the method's underlying one, else the id pressed with. */
export function reportedMethod(form: FormSpec, authMethod: string | null | undefined): string | null {
  const method = findMethod(form, authMethod);
  return (method && typeof method._underlying_method === 'string' && method._underlying_method) || authMethod || null;
}

export function buildSubmission(form: FormSpec, event: FormActionEvent, conversationId: string, values?: FormValues): FormSubmission {
  const reported = reportedMethod(form, event.authMethod);
  const formSpec = event.authMethod ? { ...form, auth_method: reported ?? undefined, selected_method: reported ?? undefined } : form;
  return {
    formId: typeof form.form_id === 'string' ? form.form_id : '',
    formSpec,
    values: values ?? event.values ?? {},
    skipped: event.skipped ?? [],
    conversationId,
  };
}

/**
 * Whether a sign-in finished after it was started. Both are compared as times when both read
 * as times: the same instant may be written with or without fractions of a second.
 */
export function signInSucceeded(lastSuccessAt: unknown, startedAt: unknown): boolean {
  const last = typeof lastSuccessAt === 'string' ? lastSuccessAt : '';
  const start = typeof startedAt === 'string' ? startedAt : '';
  if (!last) return false;
  if (!start) return true;
  const lastMs = Date.parse(last);
  const startMs = Date.parse(start);
  if (Number.isFinite(lastMs) && Number.isFinite(startMs)) return lastMs >= startMs;
  return last >= start;
}

/** Hands a submission over and holds the panel busy until the hand-over has settled. */
export async function submitForm(ctx: FlowContext, form: FormSpec, event: FormActionEvent, values?: FormValues): Promise<void> {
  const id = ctx.conversationId;
  updatePanelState(id, { busy: true });
  try {
    await ctx.onSubmit?.(buildSubmission(form, event, id, values));
  } catch (err) {
    updatePanelState(id, { error: errorText(err, SUBMIT_FAILED) });
  } finally {
    updatePanelState(id, { busy: false });
  }
}

/** A credential typed into the form, or none: the stored-secret placeholder is no credential. */
function credential(...candidates: unknown[]): string | undefined {
  for (const value of candidates) {
    if (typeof value === 'string' && value !== '' && value !== TOVIK_VAULT_KEEP) return value;
  }
  return undefined;
}

export async function runOAuthLaunch(ctx: FlowContext, form: FormSpec, method: FormMethod, event: FormActionEvent): Promise<void> {
  const id = ctx.conversationId;
  const oauth = method.oauth && typeof method.oauth === 'object' ? method.oauth : {};
  const values = event.values ?? {};
  const clientId = credential(oauth.client_id, values.client_id);
  const clientSecret = credential(oauth.client_secret, values.client_secret);
  if (!clientId) {
    updatePanelState(id, { error: MISSING_CLIENT_ID });
    return;
  }
  const { auth_url: authUrl, token_url: tokenUrl, scopes } = oauth;
  if (typeof authUrl !== 'string' || !authUrl || typeof tokenUrl !== 'string' || !tokenUrl || !Array.isArray(scopes)) {
    updatePanelState(id, { error: INCOMPLETE_OAUTH });
    return;
  }

  updatePanelState(id, { busy: true });
  try {
    let result;
    try {
      result = await host.oauthConnect({
        authUrl,
        tokenUrl,
        clientId,
        ...(clientSecret ? { clientSecret } : {}),
        scopes,
        extraAuthParams: oauth.extra_auth_params,
      });
    } catch (err) {
      updatePanelState(id, { error: errorText(err, OAUTH_FAILED) });
      return;
    }
    if (!result || !result.ok) {
      updatePanelState(id, { error: (result && result.reason) || OAUTH_FAILED });
      return;
    }

    const signed: FormValues = {
      ...values,
      client_id: clientId,
      ...(clientSecret ? { client_secret: clientSecret } : {}),
      refresh_token: result.refresh_token || '',
      access_token: result.access_token || '',
      scope: result.scope || scopes.join(' '),
      token_type: result.token_type || 'Bearer',
    };
    if (!clientSecret) delete signed.client_secret;

    const connectorId = typeof form._connector_id === 'string' ? form._connector_id : '';
    if (connectorId) {
      try {
        const saved = await saveConnector(connectorId, {
          method: reportedMethod(form, event.authMethod),
          name: typeof form._existing_name === 'string' ? form._existing_name : '',
          values: signed,
        });
        const label = (saved && typeof saved.label === 'string' && saved.label) || connectorId;
        patchForm(id, { form_id: form.form_id, _is_success: true, title: `${label} connected`, subtitle: CONNECTOR_SAVED_SUBTITLE });
        ctx.onContinue?.({ text: `Connected ${label} — saved to the data vault.`, conversationId: id });
      } catch (err) {
        updatePanelState(id, { error: errorText(err, SAVE_FAILED) });
      }
      return;
    }
    try {
      await ctx.onSubmit?.(buildSubmission(form, event, id, signed));
    } catch (err) {
      updatePanelState(id, { error: errorText(err, SUBMIT_FAILED) });
    }
  } finally {
    updatePanelState(id, { busy: false });
  }
}

export interface BrowserSignIn {
  /** Stops polling (the sign-in's state is left as it is). */
  stop(): void;
}

/** Starts the server's browser sign-in for the form's integration and polls until it reports success. */
export async function startBrowserSignIn(ctx: FlowContext, form: FormSpec): Promise<BrowserSignIn | null> {
  const id = ctx.conversationId;
  const engine = typeof form.engine === 'string' && form.engine ? form.engine : 'google_drive';
  const start = own(BROWSER_OAUTH_START, engine) ? BROWSER_OAUTH_START[engine] : BROWSER_OAUTH_START.google_drive;
  const title = own(BROWSER_OAUTH_TITLE, engine) ? BROWSER_OAUTH_TITLE[engine] : 'Connected';
  const formId = form.form_id;

  updatePanelState(id, { busy: true, error: '' });
  let reply: BrowserOAuthStart;
  try {
    reply = await start();
    if (!reply || typeof reply.authUrl !== 'string' || !reply.authUrl) throw new Error(NO_SIGN_IN_ADDRESS);
  } catch (err) {
    updatePanelState(id, { busy: false, error: errorText(err, SIGN_IN_START_FAILED) });
    return null;
  }

  try {
    // The page's window.open hands web addresses to the system browser.
    window.open(reply.authUrl, '_blank');
  } catch {
    // The poll still finds a sign-in finished some other way.
  }
  const startedAt = typeof reply.startedAt === 'string' ? reply.startedAt : '';
  const deadline = Date.now() + BROWSER_OAUTH_TIMEOUT_MS;

  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const tick = async () => {
    if (Date.now() > deadline) {
      stop();
      updatePanelState(id, { busy: false, error: SIGN_IN_TIMED_OUT });
      return;
    }
    try {
      const { items } = await fetchIntegrations();
      const item = Array.isArray(items) ? items.find((i) => i && i.id === engine) : undefined;
      const last = item && item.oauth && typeof item.oauth.lastSuccessAt === 'string' ? item.oauth.lastSuccessAt : '';
      if (!signInSucceeded(last, startedAt)) return;
      stop();
      updatePanelState(id, { busy: false, error: '' });
      fetchDatasources().catch(() => undefined);
      patchForm(id, { form_id: formId, _is_success: true, title, subtitle: BROWSER_SAVED_SUBTITLE });
    } catch {
      // The next tick tries again.
    }
  };
  // Ticks do not wait for each other; each one checks the deadline first.
  timer = setInterval(() => void tick(), BROWSER_OAUTH_POLL_MS);
  return { stop };
}
