/*
 * Exercises the host half of the bridge with a stubbed frame check and mocked handlers, so no
 * browser is needed. The cases follow a call through its gates in order: the caller check, the
 * shell requests, the operation table, then the handler and the shaping of its reply. Refusals are
 * proved by the mocks staying uncalled as well as by the reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridgeHost, REFUSED } from './bridge-host';

/**
 * The host only hands frame and page on to `isAppFrame`, so plain strings can stand in for
 * Playwright objects.
 */
const app = { frame: 'main', page: 'app' };

function host(handle: (name: string, args: unknown[]) => unknown = () => 'answer') {
  const handler = vi.fn(handle);
  const popup = vi.fn();
  const serve = createBridgeHost({
    operations: ['serverInfo', 'openPath'],
    handle: handler,
    // Both halves matter: the subframe case has the right page, and the popup case has the right
    // frame name.
    isAppFrame: (s) => s.frame === 'main' && s.page === 'app',
    shellRequests: { 'shell:open-window': popup },
  });
  return { serve, handler, popup };
}

describe('bridge host', () => {
  it.each([
    ['a subframe', { frame: 'child', page: 'app' }],
    ['another page', { frame: 'main', page: 'popup' }],
  ])('refuses a call from %s without running anything', async (_n, source) => {
    const { serve, handler, popup } = host();
    expect(await serve(source, 'serverInfo', [])).toEqual({ ok: false, error: REFUSED });
    // Shell requests take a separate branch from operations, so the caller check must come before
    // both.
    expect(await serve(source, 'shell:open-window', ['https://x.test'])).toEqual({ ok: false, error: REFUSED });
    expect(handler).not.toHaveBeenCalled();
    expect(popup).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer of no', () => Promise.resolve(false)],
    ['a failed check', () => Promise.reject(new Error('target closed'))],
  ])('refuses when the check of the calling document gives %s', async (_n, check) => {
    const handler = vi.fn(() => 'secret');
    const serve = createBridgeHost({ operations: ['readSettings'], handle: handler, isAppFrame: check });
    expect(await serve(app, 'readSettings', [])).toEqual({ ok: false, error: REFUSED });
    expect(handler).not.toHaveBeenCalled();
    // The same handler answers once the check says yes, so the refusal above came from the check
    // alone.
    const allowed = createBridgeHost({ operations: ['readSettings'], handle: handler, isAppFrame: () => Promise.resolve(true) });
    expect(await allowed(app, 'readSettings', [])).toEqual({ ok: true, value: 'secret' });
  });

  // Every plain object inherits `toString` and `__proto__`, so a bare property lookup would find
  // them; the own-property test and the Set do not.
  it.each([['toString'], ['__proto__'], ['readSettings'], [42], [undefined]])('refuses the name %j outside the table', async (name) => {
    const { serve, handler } = host();
    const reply = await serve(app, name, []);
    expect(reply.ok).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('passes the arguments and answers the value', async () => {
    const { serve, handler } = host((_n, args) => ({ got: args }));
    expect(await serve(app, 'openPath', ['/a', 2])).toEqual({ ok: true, value: { got: ['/a', 2] } });
    expect(handler).toHaveBeenCalledWith('openPath', ['/a', 2]);
    // Arguments that are not an array become an empty list, and the handler still runs.
    expect(await serve(app, 'openPath', 'not a list')).toEqual({ ok: true, value: { got: [] } });
  });

  it('turns a failure into an envelope with the message only', async () => {
    const { serve } = host(async () => {
      throw new Error('disk full');
    });
    const reply = await serve(app, 'serverInfo', []);
    expect(reply).toEqual({ ok: false, error: 'disk full' });
    expect(JSON.stringify(reply)).not.toMatch(/\.ts|at /);
  });

  it('answers only JSON-shaped values', async () => {
    const { serve } = host(() => ({ keep: 1, drop: () => 1, when: new Date(0) }));
    // Values pass through JSON text and back: the function is dropped and the Date becomes its ISO
    // string.
    expect(await serve(app, 'serverInfo', [])).toEqual({ ok: true, value: { keep: 1, when: '1970-01-01T00:00:00.000Z' } });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const bad = host(() => cyclic);
    // Stringifying a cycle throws inside the handler's try block, so the page gets a failed reply
    // instead of a rejected call.
    expect((await bad.serve(app, 'serverInfo', [])).ok).toBe(false);
  });

  it('hands shell requests to the shell, not to the operation table', async () => {
    const { serve, handler, popup } = host();
    expect(await serve(app, 'shell:open-window', ['https://x.test/'])).toEqual({ ok: true, value: undefined });
    expect(popup).toHaveBeenCalledWith(['https://x.test/']);
    expect(handler).not.toHaveBeenCalled();
  });
});
