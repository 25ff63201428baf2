// Source of the init script that builds the page half of the bridge. It runs
// in every frame before the page's own scripts; only the top frame gets the
// bridge object, and the host checks every call again on its side.

export type BridgeMember =
  /** Forwards its arguments to the host and resolves with the host's answer. */
  | { name: string; kind: 'call' }
  /** Registers a listener for a host event; answers the function that removes it. */
  | { name: string; kind: 'listen'; event: string }
  /** Answers at once with a value fixed when the window was opened. */
  | { name: string; kind: 'value'; value: string | number | boolean | null }
  /** Answers at once with the path the shell knows for a page File, or the empty text. */
  | { name: string; kind: 'file-path' };

export interface BridgeScriptInput {
  globalName: string;
  binding: string;
  dispatch: string;
  members: readonly BridgeMember[];
  /** Events whose last payload is handed to listeners registered later. */
  replayedEvents: readonly string[];
  /** The shell's own request name for a window the page tried to open. */
  popupRequest: string;
}

export function bridgeScript(input: BridgeScriptInput): string {
  const config = JSON.stringify(input);
  return `(() => {
  const config = ${config};
  if (window.top !== window) return;
  const invoke = window[config.binding];
  if (typeof invoke !== 'function') return;

  const call = (name, args) => Promise.resolve(invoke(name, args)).then((reply) => {
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && typeof reply.error === 'string' ? reply.error : 'bridge call failed');
  });

  const listeners = new Map();
  const last = new Map();
  const replayed = new Set(config.replayedEvents);
  const deliver = (entry, payload, hasPayload) => {
    try { hasPayload ? entry.callback(payload) : entry.callback(); } catch (err) { console.error('[bridge] listener failed:', err); }
  };
  const listen = (event) => (callback) => {
    if (typeof callback !== 'function') throw new TypeError('listener must be a function');
    const entry = { callback };
    let set = listeners.get(event);
    if (!set) { set = new Set(); listeners.set(event, set); }
    set.add(entry);
    if (last.has(event)) {
      const payload = last.get(event);
      queueMicrotask(() => { if (set.has(entry)) deliver(entry, payload, payload !== undefined); });
    }
    return () => { set.delete(entry); };
  };
  Object.defineProperty(window, config.dispatch, {
    value: (events) => {
      for (const [event, payload, hasPayload] of events) {
        if (replayed.has(event)) last.set(event, payload);
        const set = listeners.get(event);
        if (!set) continue;
        for (const entry of [...set]) deliver(entry, payload, hasPayload);
      }
    },
    writable: false, configurable: false, enumerable: false,
  });

  const bridge = {};
  for (const member of config.members) {
    if (member.kind === 'call') bridge[member.name] = (...args) => call(member.name, args);
    else if (member.kind === 'listen') bridge[member.name] = listen(member.event);
    else if (member.kind === 'value') { const value = member.value; bridge[member.name] = () => value; }
    else if (member.kind === 'file-path') bridge[member.name] = (file) => (file && typeof file.path === 'string' ? file.path : '');
  }
  Object.defineProperty(window, config.globalName, {
    value: Object.freeze(bridge), writable: false, configurable: false, enumerable: true,
  });

  // New windows never open: http and https addresses go to the system browser, the rest is dropped.
  const openOutside = (url) => {
    let href;
    try { href = new URL(String(url), location.href).href; } catch { return; }
    if (/^https?:/i.test(href)) invoke(config.popupRequest, [href]);
  };
  const selfTargets = ['', '_self', '_top', '_parent'];
  window.open = function open(url, target) {
    const name = target === undefined || target === null ? '' : String(target).toLowerCase();
    if (url !== undefined && url !== null && String(url) !== '' && selfTargets.includes(name) && name !== '') {
      location.assign(String(url));
      return null;
    }
    if (url !== undefined && url !== null && String(url) !== '') openOutside(url);
    return null;
  };
  const onLinkClick = (event) => {
    if (event.defaultPrevented) return;
    const start = event.target instanceof Element ? event.target : null;
    const link = start && start.closest('a[href], area[href]');
    if (!link) return;
    const baseTarget = document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (baseTarget && baseTarget.getAttribute('target')) || '').toLowerCase();
    const newWindow = !selfTargets.includes(target) || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    openOutside(typeof link.href === 'string' ? link.href : link.getAttribute('href'));
  };
  window.addEventListener('click', onLinkClick);
  window.addEventListener('auxclick', onLinkClick);
})();`;
}
