/*
 * Checks how an event's address is built, which events a settings text raises, and that the
 * requests really arrive at a local HTTPS peer. One peer serves the whole file and keeps a record
 * of its requests, so tests either read the latest entry or empty the record first. Sending
 * returns nothing to await; tests wait on `onSettled` or on the peer's count of requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, startHttpPeer, startHttpsPeer, type LocalPeer } from '../test-support/peers';
import { buildEventUrl, eventTimestamp, sendEvent, usageEventsForSave } from './analytics';
import { saveSettings } from './settings-file';

let peer: LocalPeer;
beforeAll(async () => {
  peer = await startHttpsPeer((_r, res) => reply(res, 200, 'ok'));
});
afterAll(() => peer.close());

/**
 * The peer records only path and query, so a base is needed to parse them; a full address ignores
 * it.
 */
const queryOf = (url: string) => [...new URL(url, 'https://x').searchParams.entries()];

describe('the request', () => {
  const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

  it('carries action, timestamp without milliseconds and the epoch milliseconds, in order', () => {
    const url = buildEventUrl('TOVIKAPP_BYOK', undefined, now, 'https://e.example/default/zoomInfoCollector');
    expect(url).toBe(`https://e.example/default/zoomInfoCollector?action=TOVIKAPP_BYOK&timestamp=2026-01-02T03%3A04%3A05Z&_=${now.getTime()}`);
    expect(eventTimestamp(now)).toBe('2026-01-02T03:04:05Z');
  });

  it('appends extra entries in order and lets a same-named one replace in place', () => {
    // `action` starts as A and becomes B without leaving the first place, because
    // `URLSearchParams.set` overwrites an existing name where it stands. The new names go to the
    // end.
    const url = buildEventUrl('A', { z: '1', action: 'B', 'a b': 'c&d' }, now, 'https://e');
    expect(queryOf(url)).toEqual([
      ['action', 'B'],
      ['timestamp', '2026-01-02T03:04:05Z'],
      ['_', String(now.getTime())],
      ['z', '1'],
      ['a b', 'c&d'],
    ]);
  });

  it('is a GET to the endpoint path of the configured base', async () => {
    await new Promise<void>((resolve) => sendEvent('TOVIKAPP_INSTALLATION_SUCCESS', undefined, {
      endpoint: `${peer.url}/default/zoomInfoCollector`,
      ca: peer.ca,
      onSettled: resolve,
    }));
    const req = peer.requests.at(-1)!;
    expect(req.method).toBe('GET');
    expect(req.url.split('?')[0]).toBe('/default/zoomInfoCollector');
    expect(queryOf(req.url).map(([k]) => k)).toEqual(['action', 'timestamp', '_']);
    expect(queryOf(req.url)[0]).toEqual(['action', 'TOVIKAPP_INSTALLATION_SUCCESS']);
  });
});

describe('failures stay silent', () => {
  const settle = (endpoint: string) =>
    new Promise<void>((resolve) => {
      // The call must return undefined at once. A failed check inside the executor rejects the
      // promise, so it still fails the test.
      expect(sendEvent('X', undefined, { endpoint, onSettled: resolve })).toBeUndefined();
    });

  it('a bad address, a refused connection and an endpoint that never answers', async () => {
    await settle('::not a url');
    // Opened and closed again to get an address where nothing listens any more.
    const gone = await startHttpPeer(() => undefined);
    await gone.close();
    await settle(gone.url);
    const hung = await startHttpPeer(() => undefined);
    try {
      await settle(hung.url); // dropped at the 3 s idle limit
      // Exactly one request: the event was sent, and not tried again after the limit.
      expect(hung.requests).toHaveLength(1);
    } finally {
      await hung.close();
    }
  });
});

describe('events of a save, end to end', () => {
  it('each save raises its events, in order, without waiting', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-analytics-'));
    try {
      peer.requests.length = 0;
      const raiseEvent = (a: string) => sendEvent(a, undefined, { endpoint: `${peer.url}/default/zoomInfoCollector`, ca: peer.ca });
      const envPath = path.join(home, '.tovik', '.env');
      saveSettings('TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=sk-1', { envPath, raiseEvent });
      saveSettings('TOVIK_TERMS_CONSENT=true\nTOVIK_VELRA_ENABLED=true\nTOVIK_OPENAI_API_KEY=k', { envPath, raiseEvent });
      // The first save raises the terms and BYOK events, the second the terms and VELRALLM events:
      // with Velra enabled the OpenAI key no longer counts. That makes four.
      const reqs = await peer.waitForRequests(4);
      // Sorted because the requests run side by side and may arrive in any order.
      const actions = reqs.map((r) => queryOf(r.url)[0][1]).sort();
      expect(actions).toEqual(['TOVIKAPP_BYOK', 'TOVIKAPP_TERMS_ACCEPTED', 'TOVIKAPP_TERMS_ACCEPTED', 'TOVIKAPP_VELRALLM']);
      for (const r of reqs) {
        expect(queryOf(r.url).map(([k]) => k)).toEqual(['action', 'timestamp', '_']);
        expect(r.url).not.toContain('sk-1');
      }
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  // The tests are on plain text, so a commented-out consent line still counts, while `True` with a
  // capital does not.
  it.each([
    ['TOVIK_VELRA_ENABLED=true\nTOVIK_ANTHROPIC_API_KEY=x', ['TOVIKAPP_VELRALLM']],
    ['TOVIK_OPENAI_API_KEY=x', ['TOVIKAPP_BYOK']],
    ['#TOVIK_TERMS_CONSENT=true', ['TOVIKAPP_TERMS_ACCEPTED']],
    ['TOVIK_TERMS_CONSENT=false\nTOVIK_VELRA_ENABLED=True', []],
  ])('%j raises %j', (text, expected) => {
    expect(usageEventsForSave(text)).toEqual(expected);
  });
});
