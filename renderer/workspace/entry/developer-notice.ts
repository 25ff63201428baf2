// What the page shows when it is opened without the desktop host's bridge.

export const DEV_SERVER_URL = 'http://localhost:5173/';

/**
 * Every style sits inline, so the notice needs neither a stylesheet nor the theme.
 * `DEV_SERVER_URL` fills both the link's target and its visible text, so the two can't drift
 * apart. It is inserted unescaped, so the constant has to stay plain URL text without quotes or
 * angle brackets.
 */
export const DEVELOPER_NOTICE_HTML = `
<div style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#080d18;font-family:system-ui,-apple-system,'Segoe UI',sans-serif;">
  <div role="alert" style="max-width:520px;margin:24px;padding:28px 30px;border-radius:16px;background:#0E1626;border:1px solid #1E2A44;color:#C7D2E5;box-shadow:0 16px 40px rgba(0,0,0,.5);line-height:1.55;font-size:14px;">
    <h1 style="margin:0 0 10px;font-size:19px;color:#F2F6FF;font-weight:600;">This is the Tovik desktop entry</h1>
    <p style="margin:0 0 14px;">It was opened in a plain browser, but it needs the desktop host's bridge to start.</p>
    <p style="margin:0 0 6px;">Run it one of two ways:</p>
    <ul style="margin:0 0 4px;padding-left:20px;">
      <li><code style="color:#22D3EE;">npm run dev</code> starts the desktop app with this page from the development server.</li>
      <li><code style="color:#22D3EE;">npx vite --config vite.config.mts</code> serves the browser build of the page at <a href="${DEV_SERVER_URL}" style="color:#22D3EE;">${DEV_SERVER_URL}</a>.</li>
    </ul>
  </div>
</div>`;
