// Outside addresses the provider rows point to. They are product settings, kept in one place
// so that a build for another hosted service changes them here only.

/** Base address of the hosted model service (also the default `velraUrl` of its entry). */
export const VELRA_BASE_URL = 'https://velra.quorbel.com';
/** Where a hosted-service user creates an API key. */
export const VELRA_KEY_URL = 'https://velra.quorbel.com/account/api-keys';
/** The hub's sign-up page, linked from the hosted provider's row. */
export const VELRA_SIGNUP_URL = 'https://velra.quorbel.com/signup';

export const ANTHROPIC_KEY_URL = 'https://console.anthropic.com/settings/keys';
export const OPENAI_KEY_URL = 'https://platform.openai.com/api-keys';
export const GOOGLE_AI_STUDIO_KEY_URL = 'https://aistudio.google.com/app/apikey';

/** Placeholder of a custom provider's base URL: a local server on the loopback address, path /v1. */
export const CUSTOM_BASE_URL_PLACEHOLDER = 'http://127.0.0.1:11434/v1';

/** The address without its scheme and the two slashes, as the links show it. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
