// Agent settings, provider checks and integrations with browser sign-in.

import { MOCK_DATA, cloneMock } from './mock-data';
import { enc, req } from './transport';
import type {
  BrowserOAuthStart,
  Integration,
  ProviderEntry,
  ProviderTestResult,
  SettingsRecord,
  SettingsSaveResult,
  SettingsValidation,
} from './types';
import { errorText } from '../errors';

export const BACKEND_OFFLINE_TEXT = 'Tovik backend is offline.';

/** The server's settings; with the server down, the built-in defaults marked not ready. */
export async function fetchSettings(): Promise<SettingsRecord> {
  try {
    return await req<SettingsRecord>('/settings');
  } catch {
    return { ...cloneMock(MOCK_DATA.settings), configReady: false, configError: BACKEND_OFFLINE_TEXT };
  }
}

export async function updateSettings(settings: SettingsRecord): Promise<SettingsSaveResult> {
  return req<SettingsSaveResult>('/settings', { method: 'PUT', body: JSON.stringify(settings) });
}

export async function validateSettings(): Promise<SettingsValidation> {
  return req<SettingsValidation>('/settings/validate', { method: 'POST', body: '{}' });
}

/** Tests provider keys; never fails (the failure's text in `error`). */
export async function testProviders(providers?: ProviderEntry[] | unknown): Promise<ProviderTestResult> {
  const body = Array.isArray(providers) ? { providers } : {};
  try {
    return await req<ProviderTestResult>('/settings/test-providers', { method: 'POST', body: JSON.stringify(body) });
  } catch (err) {
    return { providerStatus: {}, providerStatusDetails: {}, error: errorText(err, 'Test failed') };
  }
}

/** One stored key in full, on the user's request; an empty text when it cannot be had. */
export async function revealSettingKey(keyName: string): Promise<string> {
  try {
    const reply = await req<{ value?: unknown }>(`/settings/reveal-key/${enc(keyName)}`);
    const value = reply && typeof reply === 'object' ? reply.value : undefined;
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** The server's integrations; with the server down, the one unconfigured built-in record. */
export async function fetchIntegrations(): Promise<{ items: Integration[] }> {
  try {
    return await req<{ items: Integration[] }>('/integrations');
  } catch {
    return { items: cloneMock(MOCK_DATA.integrations) };
  }
}

export async function startGoogleDriveAuth(): Promise<BrowserOAuthStart> {
  return req<BrowserOAuthStart>('/integrations/google-drive/oauth/start', { method: 'POST', body: '{}' });
}

export async function startGoogleCalendarAuth(): Promise<BrowserOAuthStart> {
  return req<BrowserOAuthStart>('/integrations/google-calendar/oauth/start', { method: 'POST', body: '{}' });
}

export async function startGmailAuth(): Promise<BrowserOAuthStart> {
  return req<BrowserOAuthStart>('/integrations/gmail/oauth/start', { method: 'POST', body: '{}' });
}
