import { describe, expect, it } from 'vitest';
import { decideNavigation } from './navigation';

const app = 'http://127.0.0.1:48230';

describe('main-frame navigation', () => {
  it.each([
    ['the app page', 'http://127.0.0.1:48230/index.html', false, { allow: true }],
    ['a reload with a query', 'http://127.0.0.1:48230/?x=1#y', false, { allow: true }],
    ['another port on the loopback', 'http://127.0.0.1:48231/v1/preview/a', false, { allow: false, openExternally: true }],
    ['localhost for the same port', 'http://localhost:48230/', false, { allow: false, openExternally: true }],
    ['a web address', 'https://example.test/', false, { allow: false, openExternally: true }],
    ['a file', 'file:///etc/passwd', false, { allow: false, openExternally: false }],
    ['a mail address', 'mailto:a@b.test', false, { allow: false, openExternally: false }],
    ['the dev server in a development build', 'http://localhost:5173/', true, { allow: true }],
    ['the dev server in a packaged build', 'http://localhost:5173/', false, { allow: false, openExternally: true }],
    ['https on localhost in a development build', 'https://localhost:5173/', true, { allow: false, openExternally: true }],
    ['a look-alike host in a development build', 'http://localhost.evil.test/', true, { allow: false, openExternally: true }],
  ])('%s', (_n, url, allowLocalhost, decision) => {
    expect(decideNavigation(url, { appOrigin: app, allowLocalhost })).toEqual(decision);
  });
});
