import { describe, expect, it } from 'vitest';
import {
  BUILD_PEERS,
  getAnalyticsEndpoint,
  getAnthropicBase,
  getManifestUrl,
  getOpenAIBase,
  getToolSource,
  getUvInstaller,
  getVelraBase,
  peerRequest,
} from './peers';

describe('peer addresses', () => {
  it('are the build settings unless the environment overrides them, without trailing slashes', () => {
    expect(getAnthropicBase({})).toBe(BUILD_PEERS.anthropicUrl);
    expect(getManifestUrl({})).toBe(`${BUILD_PEERS.updateUrl}/toviktron-releases/latest.json`);
    const env = {
      TOVIK_ANTHROPIC_URL: 'https://127.0.0.1:1/',
      TOVIK_OPENAI_URL: 'https://127.0.0.1:2/v1',
      TOVIK_VELRA_URL: 'https://127.0.0.1:3//',
      TOVIK_UPDATE_URL: 'https://127.0.0.1:4/base',
      TOVIK_ANALYTICS_URL: 'https://127.0.0.1:5',
    };
    expect(getAnthropicBase(env)).toBe('https://127.0.0.1:1');
    expect(getOpenAIBase(env)).toBe('https://127.0.0.1:2/v1');
    expect(getVelraBase(env)).toBe('https://127.0.0.1:3');
    expect(getManifestUrl(env)).toBe('https://127.0.0.1:4/base/toviktron-releases/latest.json');
    expect(getAnalyticsEndpoint(env)).toBe('https://127.0.0.1:5/default/zoomInfoCollector');
    expect(getOpenAIBase({ TOVIK_OPENAI_URL: '  ' })).toBe(BUILD_PEERS.openaiUrl);
  });

  it('the tool source is pinned to a release in the build and passed as given when overridden', () => {
    expect(BUILD_PEERS.toolSource).toMatch(/^git\+https:\/\/.+@[\w.-]+$/);
    expect(getToolSource({})).toBe(BUILD_PEERS.toolSource);
    expect(getToolSource({ TOVIK_TOOL_SOURCE: '/local/checkout' })).toBe('/local/checkout');
  });

  it('an overridden uv script takes its digest from the override only', () => {
    const digest = 'AB'.repeat(32);
    expect(getUvInstaller('linux', { TOVIK_UV_INSTALLER_URL: 'https://h/i.sh' })).toEqual({ url: 'https://h/i.sh', sha256: '' });
    expect(getUvInstaller('linux', { TOVIK_UV_INSTALLER_URL: 'https://h/i.sh', TOVIK_UV_INSTALLER_SHA256: digest })).toEqual({
      url: 'https://h/i.sh',
      sha256: digest.toLowerCase(),
    });
    expect(getUvInstaller('win32', {}).url).toBe(BUILD_PEERS.uvInstaller.win32.url);
    expect(getUvInstaller('darwin', {}).url).toBe(BUILD_PEERS.uvInstaller.posix.url);
  });
});

describe('peerRequest', () => {
  it('rejects an aborted request and an address that does not parse', async () => {
    const ac = new AbortController();
    ac.abort(new Error('stop'));
    await expect(peerRequest('https://127.0.0.1:1/', { signal: ac.signal })).rejects.toThrow('stop');
    await expect(peerRequest('nope')).rejects.toThrow('Invalid URL');
  });
});
