/*
 * Tables of addresses for the two rules in navigation.ts: where the main frame may go, and which
 * committed document the bridge answers. Both rest on the same test of origin plus path, so a
 * document that merely shares the app's origin is refused by both.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation, isAppDocument } from './navigation';

/**
 * The path is '/', which documentPath treats as equal to '/index.html'; the cases use both
 * spellings.
 */
const app = 'https://127.0.0.1:48230/';

describe('main-frame navigation', () => {
  it.each([
    ['the app page', 'https://127.0.0.1:48230/index.html', false, { allow: true }],
    ['a reload with a query', 'https://127.0.0.1:48230/?x=1#y', false, { allow: true }],
    ['another port on the loopback', 'https://127.0.0.1:48231/v1/preview/a', false, { allow: false, openExternally: true }],
    ['localhost for the same port', 'https://localhost:48230/', false, { allow: false, openExternally: true }],
    ['the app page over plain http', 'http://127.0.0.1:48230/', false, { allow: false, openExternally: true }],
    ['a preview on the origin', 'https://127.0.0.1:48230/v1/preview/tok/page.html', false, { allow: false, openExternally: false }],
    ['an encoded preview on the origin', 'https://127.0.0.1:48230/v1/%70review/tok/page.html', false, { allow: false, openExternally: false }],
    ['the API on the origin', 'https://127.0.0.1:48230/v1/projects', false, { allow: false, openExternally: false }],
    ['the health check on the origin', 'https://127.0.0.1:48230/health', false, { allow: false, openExternally: false }],
    ['another file of the bundle', 'https://127.0.0.1:48230/assets/app.js', false, { allow: false, openExternally: false }],
    ['a web address', 'https://example.test/', false, { allow: false, openExternally: true }],
    ['a file', 'file:///etc/passwd', false, { allow: false, openExternally: false }],
    ['a mail address', 'mailto:a@b.test', false, { allow: false, openExternally: false }],
    ['a blob of the origin', 'blob:https://127.0.0.1:48230/0e03', false, { allow: false, openExternally: false }],
    ['the dev server in a development build', 'http://localhost:5173/', true, { allow: true }],
    ['the dev server’s API in a development build', 'http://localhost:5173/v1/preview/tok/page.html', true, { allow: false, openExternally: true }],
    ['the dev server in a packaged build', 'http://localhost:5173/', false, { allow: false, openExternally: true }],
    ['https on localhost in a development build', 'https://localhost:5173/', true, { allow: false, openExternally: true }],
    ['a look-alike host in a development build', 'http://localhost.evil.test/', true, { allow: false, openExternally: true }],
  ])('%s', (_n, url, allowLocalhost, decision) => {
    expect(decideNavigation(url, { appPage: app, allowLocalhost })).toEqual(decision);
  });
});

describe('the document the bridge answers', () => {
  // Origin and address must both match. The string 'null' is how an opaque origin reads, so a
  // sandboxed document fails even at the app page's own address. The blob and blank documents
  // carry the right origin but fail on their address, and the last-but-one case has the right
  // address with a foreign origin.
  it.each([
    ['the app page', { url: 'https://127.0.0.1:48230/', securityOrigin: 'https://127.0.0.1:48230' }, true],
    ['the app page by its file name, with a fragment', { url: 'https://127.0.0.1:48230/index.html#x', securityOrigin: 'https://127.0.0.1:48230' }, true],
    ['the app page’s address with an opaque origin', { url: 'https://127.0.0.1:48230/', securityOrigin: 'null' }, false],
    ['a sandboxed preview', { url: 'https://127.0.0.1:48230/v1/preview/t/page.html', securityOrigin: 'null' }, false],
    ['a preview with the origin’s own origin', { url: 'https://127.0.0.1:48230/v1/preview/t/page.html', securityOrigin: 'https://127.0.0.1:48230' }, false],
    ['a blob of the origin', { url: 'blob:https://127.0.0.1:48230/0e03', securityOrigin: 'https://127.0.0.1:48230' }, false],
    ['a blank document of the origin', { url: 'about:blank', securityOrigin: 'https://127.0.0.1:48230' }, false],
    ['another origin claiming the path', { url: 'https://127.0.0.1:48231/', securityOrigin: 'https://127.0.0.1:48231' }, false],
    ['an origin that disagrees with the address', { url: 'https://127.0.0.1:48230/', securityOrigin: 'https://evil.example' }, false],
    ['no known document', null, false],
  ])('%s', (_n, doc, served) => {
    expect(isAppDocument(doc, app)).toBe(served);
  });
});
