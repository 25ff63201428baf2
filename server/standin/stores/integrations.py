"""The Google integrations: their state (~/.tovik/standin/integrations.json) and the
browser sign-in, whose one-time state tokens expire after STATE_TTL_S seconds."""

from __future__ import annotations

import secrets
import time
from pathlib import Path
from typing import Any, Dict, Optional, Tuple

from standin import storage
from standin.storage import StoreError
from standin.stores.connections import list_connections, save_connection

STATE_TTL_S = 600


INTEGRATIONS = {
    "google-drive": ("google_drive", "Google Drive",
                     "Connect your Google Drive account with Google sign-in so Tovik can work with Drive files, Docs, and Sheets."),
    "google-calendar": ("google_calendar", "Google Calendar",
                        "Connect your Google Calendar with Google sign-in so Tovik can read and plan your meetings."),
    "gmail": ("gmail", "Gmail", "Connect your Gmail account with Google sign-in so Tovik can search and draft mail."),
}


DEMO_ACCOUNTS = {"google_drive": "drive.user@example.org", "google_calendar": "calendar.user@example.org",
                 "gmail": "mail.user@example.org"}


def _integrations_path() -> Path:
    return storage.state_dir() / "integrations.json"


def _integration_state() -> Dict[str, Any]:
    data = storage.read_json(_integrations_path(), {})
    return data if isinstance(data, dict) else {}


def google_configured() -> bool:
    env = storage.read_env()
    return bool(env.get("TOVIK_GOOGLE_CLIENT_ID", "").strip() and env.get("TOVIK_GOOGLE_CLIENT_SECRET", "").strip())


def _config_error(title: str) -> str:
    return f"Configure TOVIK_GOOGLE_CLIENT_ID and TOVIK_GOOGLE_CLIENT_SECRET in ~/.tovik/.env to enable {title} sign-in."


def integration_item(slug: str, base: str, state: Dict[str, Any], ready: bool) -> Dict[str, Any]:
    engine, title, description = INTEGRATIONS[slug]
    own = state.get(engine) if isinstance(state.get(engine), dict) else {}
    conns = list_connections(engine)
    status = "connected" if conns else ("ready" if ready else "needs_config")
    return {
        "id": engine, "title": title, "engine": engine, "status": status, "description": description,
        "setupMode": "browser_oauth", "connectionCount": len(conns),
        "connections": [{"label": c.get("displayName") or c["name"], "subtitle": f"Connected {c.get('updated_at', '')}",
                         "name": c["name"]} for c in conns],
        "engineAvailable": True,
        "oauth": {
            "ready": ready, "configError": "" if ready else _config_error(title),
            "pending": bool(own.get("pending")), "lastSuccessAt": own.get("lastSuccessAt", ""),
            "lastError": own.get("lastError", ""), "lastErrorAt": own.get("lastErrorAt", ""),
            "launchLabel": f"Connect {title}", "redirectUri": f"{base}/v1/integrations/{slug}/oauth/callback",
        },
        "notes": [
            f"Click Connect {title} to open Google sign-in in your browser.",
            "Tovik stores the returned Google OAuth credentials in its local data vault under ~/.tovik/data_vault/.",
            f"{title} only shows as connected after the OAuth callback succeeds.",
        ],
    }


def items(base: str) -> list:
    state = _integration_state()
    ready = google_configured()
    return [integration_item(slug, base, state, ready) for slug in INTEGRATIONS]


def engine_of(slug: str) -> Tuple[str, str]:
    if slug not in INTEGRATIONS:
        raise StoreError(404, f"Integration not found: {slug}")
    engine, title, _ = INTEGRATIONS[slug]
    return engine, title


def start_sign_in(slug: str) -> Tuple[str, str]:
    """Issues a state token for a new sign-in; gives (token, start time)."""
    engine, title = engine_of(slug)
    if not google_configured():
        raise StoreError(400, _config_error(title))
    token = secrets.token_urlsafe(24)
    started = storage.now_iso()
    with storage.locked("integrations"):
        state = _integration_state()
        own = state.setdefault(engine, {})
        pending = {k: v for k, v in (own.get("states") or {}).items() if isinstance(v, (int, float)) and v > time.time() - STATE_TTL_S}
        pending[token] = time.time()
        own["states"] = pending
        own["pending"] = True
        storage.write_json(_integrations_path(), state)
    return token, started


def finish_sign_in(slug: str, state_token: Optional[str], error: Optional[str]) -> Tuple[int, str, str]:
    """Ends a sign-in; gives (status, title, text) of the page the browser shows."""
    engine, title = engine_of(slug)
    with storage.locked("integrations"):
        state = _integration_state()
        own = state.setdefault(engine, {})
        issued = own.get("states") or {}
        started = issued.pop(state_token, None) if isinstance(state_token, str) else None
        if not isinstance(started, (int, float)) or started < time.time() - STATE_TTL_S:
            storage.write_json(_integrations_path(), state)
            return 400, "Sign-in failed", "This sign-in link is not valid or has expired. Start again from Tovik."
        own["states"] = issued
        own["pending"] = bool(issued)
        if error:
            own["lastError"] = error
            own["lastErrorAt"] = storage.now_iso()
            storage.write_json(_integrations_path(), state)
            return 400, "Sign-in failed", f"{title}: {error}"
        storage.write_json(_integrations_path(), state)
    account = DEMO_ACCOUNTS.get(engine, "user@example.org")
    save_connection(engine, account, {"access_token": "standin-" + secrets.token_hex(12), "token_type": "Bearer"},
                    f"{title} ({account})")
    with storage.locked("integrations"):
        state = _integration_state()
        own = state.setdefault(engine, {})
        own["lastSuccessAt"] = storage.now_iso()
        own["lastError"] = ""
        storage.write_json(_integrations_path(), state)
    return 200, f"{title} connected", "You can close this window and return to Tovik."
