"""The connector catalogue, the data connections of the data vault, the Google
integrations with their browser sign-in, and a fake OAuth provider for the desktop
sign-in of connector forms.

Connections are listed from one index file; their secret values sit in the vault
(~/.tovik/data_vault/, owner-only) under file names made from a hash, so an engine or
connection name never becomes part of a path. Listings never include secret values.
"""

from __future__ import annotations

import base64
import hashlib
import html
import os
import re
import secrets
import time
from pathlib import Path
from typing import Any, Dict, List, Optional, Tuple
from urllib.parse import parse_qs, urlencode, urlsplit

from fastapi import APIRouter, Request
from fastapi.responses import HTMLResponse, RedirectResponse

from standin import storage
from standin.agent import FORM_ACTIONS
from standin.storage import ApiError

router = APIRouter(prefix="/v1")

VAULT_KEEP = "__tovik_vault_keep__"
STATE_TTL_S = 600
CODE_TTL_S = 300
MAX_VALUES_BYTES = 64 * 1024
PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'"
DEFAULT_SERVER_PORT = 48231


# ---- catalogue ---------------------------------------------------------------
#
# Logo colours are drawn on the light and on the dark theme's tiles: each keeps a contrast
# of at least 3:1 with both, so a brand's own very dark or very light shade is not used.

def _field(name: str, label: str, kind: str = "text", **extra: Any) -> Dict[str, Any]:
    return {"name": name, "label": label, "type": kind, **extra}


# A sign-in method names whom it signs in with on its primary button.


def sign_in_actions(provider: str) -> List[Dict[str, str]]:
    return [{"id": "submit", "label": f"Sign in with {provider}", "kind": "primary"},
            {"id": "cancel", "label": "Not now", "kind": "cancel"}]


POSTGRES_FORM = {
    "form_id": "connect_postgres",
    "title": "Connect PostgreSQL",
    "label": "PostgreSQL",
    "logo": "database",
    "logo_color": "#3A76A6",
    "engine": "postgres",
    "actions": FORM_ACTIONS,
    "how_to": "Ask your database administrator for a **read-only** user.\n\n"
              "1. Host and port of the server\n2. The database name\n3. A user name and password",
    "fields": [
        _field("engine", "Engine", value="postgres", _locked=True),
        _field("host", "Host", placeholder="db.example.com", required=True),
        _field("port", "Port", placeholder="5432", default="5432", skipable=False),
        _field("database", "Database", placeholder="analytics", required=True),
        _field("username", "User", placeholder="readonly"),
        _field("password", "Password", "password", secret=True),
        _field("sslmode", "SSL mode", "select", required=True, default="require",
               options=[{"value": "require", "label": "Require"}, {"value": "prefer", "label": "Prefer"},
                        {"value": "disable", "label": "Disable"}]),
        _field("schema", "Schema", "select", options=[{"value": "public"}, {"value": "analytics"}]),
        _field("read_only", "Read only", "boolean", checkbox_label="Open the connection read-only", default=True),
        _field("notes", "Notes", "textarea", placeholder="What this database holds"),
    ],
}

SNOWFLAKE_FORM = {
    "form_id": "connect_snowflake",
    "title": "Connect Snowflake",
    "label": "Snowflake",
    "logo": "database",
    "logo_color": "#1490BD",
    "engine": "snowflake",
    "actions": FORM_ACTIONS,
    "help_url": "https://docs.snowflake.com/en/user-guide/admin-account-identifier",
    "fields": [
        _field("account_url", "Account URL", "url", placeholder="https://xy12345.snowflakecomputing.com", required=True),
        _field("warehouse", "Warehouse", placeholder="COMPUTE_WH"),
        _field("username", "User"),
        _field("password", "Password", "password", secret=True, value=VAULT_KEEP),
    ],
}

GMAIL_FORM = {
    "form_id": "connect_gmail",
    "title": "Connect Gmail",
    "label": "Gmail",
    "logo": "mail",
    "logo_color": "#EA4335",
    "engine": "gmail",
    "actions": FORM_ACTIONS,
    "methods": [
        {"id": "browser_oauth_builtin", "label": "Sign in with Google", "recommended": True,
         "description": "Opens Google sign-in in your browser.", "actions": sign_in_actions("Google")},
        {"id": "app_password", "label": "App password",
         "description": "Use an app password of your Google account.",
         "fields": [_field("email", "Email", placeholder="you@example.com", required=True),
                    _field("app_password", "App password", "password", secret=True, required=True)]},
        {"id": "service_account", "label": "Service account", "hidden": True,
         "fields": [_field("credentials_json", "Credentials JSON", "textarea", secret=True)]},
    ],
}

GITHUB_FORM = {
    "form_id": "connect_github",
    "title": "Connect GitHub",
    "label": "GitHub",
    "logo": "code",
    "logo_color": "#6E7781",
    "engine": "github",
    "actions": FORM_ACTIONS,
    "methods": [
        {"id": "oauth", "label": "Sign in with GitHub", "recommended": True, "submit_action": "oauth_launch",
         "description": "Opens the GitHub sign-in in your browser.", "actions": sign_in_actions("GitHub"),
         "oauth": {"client_id": "standin-github-client", "auth_url": "{base}/v1/fake-oauth/authorize",
                   "token_url": "{base}/v1/fake-oauth/token", "scopes": ["repo", "read:user"],
                   "extra_auth_params": {"allow_signup": "false"}}},
        {"id": "oauth_own_app", "label": "Your own OAuth app", "submit_action": "oauth_launch",
         "description": "Sign in through an OAuth app of your organisation.", "actions": sign_in_actions("GitHub"),
         "fields": [_field("client_id", "Client ID", required=True),
                    _field("client_secret", "Client secret", "password", secret=True)],
         "oauth": {"auth_url": "{base}/v1/fake-oauth/authorize", "token_url": "{base}/v1/fake-oauth/token",
                   "scopes": ["repo"], "extra_auth_params": {}}},
        {"id": "token", "label": "Personal access token",
         "fields": [_field("token", "Token", "password", secret=True, required=True)]},
    ],
}

NOTION_FORM = {
    "form_id": "connect_notion",
    "title": "Connect Notion",
    "label": "Notion",
    "logo": "doc",
    "logo_color": "#7A7A7A",
    "engine": "notion",
    "actions": FORM_ACTIONS,
    "how_to": "Create an **internal integration** in Notion's settings, copy its secret and share "
              "the pages Tovik may read with it.",
    "help_url": "https://developers.notion.com/docs/create-a-notion-integration",
    "fields": [_field("integration_secret", "Integration secret", "password", secret=True, required=True)],
}


def _google_form(engine: str, title: str, logo: str, color: str) -> Dict[str, Any]:
    return {
        "form_id": f"connect_{engine}",
        "title": f"Connect {title}",
        "label": title,
        "logo": logo,
        "logo_color": color,
        "engine": engine,
        "actions": FORM_ACTIONS,
        "methods": [{"id": "browser_oauth_builtin", "label": "Sign in with Google", "recommended": True,
                     "description": "Opens Google sign-in in your browser.", "actions": sign_in_actions("Google")}],
    }


CATALOGUE: List[Dict[str, Any]] = [
    {"id": "postgres", "label": "PostgreSQL", "description": "Query tables in a PostgreSQL database.",
     "category": "database", "aliases": ["postgresql", "psql", "sql"], "featured": True,
     "logo": "database", "logo_color": "#3A76A6", "form": POSTGRES_FORM},
    {"id": "mysql", "label": "MySQL", "description": "Query tables in a MySQL or MariaDB database.",
     "category": "database", "aliases": ["mariadb", "sql"], "featured": False, "logo": "database",
     "logo_color": "#007D99"},
    {"id": "snowflake", "label": "Snowflake", "description": "Run queries on a Snowflake warehouse.",
     "category": "data", "aliases": ["warehouse"], "featured": True, "logo": "database",
     "logo_color": "#1490BD", "form": SNOWFLAKE_FORM},
    {"id": "bigquery", "label": "BigQuery", "description": "Analyse datasets in Google BigQuery.",
     "category": "data", "aliases": ["gcp", "warehouse"], "featured": False, "logo": "database",
     "logo_color": "#3B7FE8"},
    {"id": "gmail", "label": "Gmail", "description": "Draft replies, summarise threads and search your inbox.",
     "category": "communication", "aliases": ["google mail", "email"], "featured": True, "logo": "mail",
     "logo_color": "#EA4335", "form": GMAIL_FORM},
    {"id": "slack", "label": "Slack", "description": "Send messages and fetch channel history.",
     "category": "communication", "aliases": ["chat"], "featured": True, "logo": "mail",
     "logo_color": "#E01E5A"},
    {"id": "google_drive", "label": "Google Drive", "description": "Search, read and upload Drive files.",
     "category": "files", "aliases": ["drive", "docs", "sheets"], "featured": True, "logo": "folder",
     "logo_color": "#1C965B", "form": _google_form("google_drive", "Google Drive", "folder", "#1C965B")},
    {"id": "google_calendar", "label": "Google Calendar", "description": "Read and plan meetings.",
     "category": "scheduling", "aliases": ["calendar", "gcal"], "featured": False, "logo": "clock",
     "logo_color": "#3B7FE8", "form": _google_form("google_calendar", "Google Calendar", "clock", "#3B7FE8")},
    {"id": "notion", "label": "Notion", "description": "Search and update pages of a Notion workspace.",
     "category": "productivity", "aliases": ["wiki", "notes"], "featured": False, "logo": "doc",
     "logo_color": "#7A7A7A", "form": NOTION_FORM},
    {"id": "linear", "label": "Linear", "description": "Manage issues, projects and cycles.",
     "category": "productivity", "aliases": ["issues"], "featured": False, "logo": "list",
     "logo_color": "#5E6AD2"},
    {"id": "github", "label": "GitHub", "description": "Read repositories, issues and pull requests.",
     "category": "engineering", "aliases": ["git", "repositories"], "featured": True, "logo": "code",
     "logo_color": "#6E7781", "form": GITHUB_FORM},
    {"id": "salesforce", "label": "Salesforce", "description": "Accounts, opportunities and reports.",
     "category": "crm", "aliases": ["sfdc"], "featured": True, "logo": "globe", "logo_color": "#008FC7"},
    {"id": "hubspot", "label": "HubSpot", "description": "Chat with your CRM data.",
     "category": "crm", "aliases": ["crm"], "featured": False, "logo": "globe", "logo_color": "#E8512D"},
    {"id": "stripe", "label": "Stripe", "description": "Payments, subscriptions and payouts.",
     "category": "billing", "aliases": ["payments"], "featured": False, "logo": "globe",
     "logo_color": "#635BFF"},
    {"id": "zendesk", "label": "Zendesk", "description": "Tickets, users and satisfaction scores.",
     "category": "support", "aliases": ["helpdesk", "tickets"], "featured": False, "logo": "mail",
     "logo_color": "#077D8D"},
    {"id": "posthog", "label": "PostHog", "description": "Product analytics events and insights.",
     "category": "analytics", "aliases": ["product analytics"], "featured": False, "logo": "sparkle",
     "logo_color": "#F04C00"},
]
CATALOGUE_BY_ID = {entry["id"]: entry for entry in CATALOGUE}


def _fill_base(value: Any, base: str) -> Any:
    if isinstance(value, str):
        return value.replace("{base}", base)
    if isinstance(value, list):
        return [_fill_base(v, base) for v in value]
    if isinstance(value, dict):
        return {k: _fill_base(v, base) for k, v in value.items()}
    return value


def server_base() -> str:
    """The server's own address, read as server/main.py reads its port."""
    try:
        port = int(os.environ.get("TOVIK_SERVER_PORT", "").strip())
    except ValueError:
        port = DEFAULT_SERVER_PORT
    if not 1 <= port <= 65535:
        port = DEFAULT_SERVER_PORT
    return f"http://127.0.0.1:{port}"


def _base(request: Request) -> str:
    port = request.url.port
    return f"http://127.0.0.1:{port}" if port else server_base()


def _key(text: str) -> str:
    return re.sub(r"[^a-z0-9]+", "", text.lower())


def _signs_in_with_oauth(form: Dict[str, Any]) -> bool:
    methods = form.get("methods")
    return isinstance(methods, list) and any(
        isinstance(m, dict) and not m.get("hidden")
        and (m.get("submit_action") == "oauth_launch" or m.get("id") == "browser_oauth_builtin")
        for m in methods)


def catalogue_form(name: str, base: Optional[str] = None) -> Optional[Dict[str, Any]]:
    """The catalogue's form of the connector called `name` (its label or id, in any case and
    spacing); None when the catalogue has no form for that name.

    Marked with the connector's id, as the workspace marks the forms it builds, so that a
    desktop sign-in saves its tokens to that connector."""
    key = _key(name)
    if not key:
        return None
    for entry in CATALOGUE:
        form = entry.get("form")
        if isinstance(form, dict) and key in (_key(entry["id"]), _key(entry["label"])):
            return {**_fill_base(form, base or server_base()), "_connector_id": entry["id"]}
    return None


def signs_in_with_oauth(form: Dict[str, Any]) -> bool:
    return _signs_in_with_oauth(form)


@router.get("/connectors")
def get_connectors() -> Any:
    return {"connectors": [{k: v for k, v in entry.items() if k != "form"} for entry in CATALOGUE]}


@router.get("/connectors/{connector_id}")
def get_connector(connector_id: str, request: Request) -> Any:
    entry = CATALOGUE_BY_ID.get(connector_id)
    if entry is None:
        raise ApiError(404, f"Connector not found: {connector_id}")
    spec = {"id": entry["id"], "label": entry["label"], "logo": entry["logo"], "logo_color": entry["logo_color"]}
    if "form" in entry:
        spec["form"] = _fill_base(entry["form"], _base(request))
    return spec


# ---- connections and the vault -------------------------------------------------------

def _index_path() -> Path:
    return storage.state_dir() / "connections.json"


def _vault_dir() -> Path:
    path = storage.tovik_home() / "data_vault"
    path.mkdir(parents=True, exist_ok=True, mode=0o700)
    return path


def _vault_file(engine: str, name: str) -> Path:
    digest = hashlib.sha256(f"{engine}\x00{name}".encode("utf-8")).hexdigest()[:32]
    return _vault_dir() / f"{digest}.json"


def _slug(text: str) -> str:
    return re.sub(r"[^a-z0-9]+", "-", text.lower()).strip("-") or "connection"


def _load_index() -> List[Dict[str, Any]]:
    data = storage.read_json(_index_path(), {})
    items = data.get("connections") if isinstance(data, dict) else None
    return [c for c in items if isinstance(c, dict)] if isinstance(items, list) else []


def _public(conn: Dict[str, Any]) -> Dict[str, Any]:
    return {k: conn[k] for k in ("engine", "name", "slug", "updated_at", "displayName") if k in conn}


def list_connections(engine: Optional[str] = None) -> List[Dict[str, Any]]:
    return [_public(c) for c in _load_index() if engine is None or c.get("engine") == engine]


def _clean_values(values: Any) -> Dict[str, Any]:
    if values is None:
        return {}
    if not isinstance(values, dict):
        raise ApiError(400, "values must be an object")
    clean: Dict[str, Any] = {}
    for key, value in values.items():
        if not isinstance(key, str) or (value is not None and not isinstance(value, (str, int, float, bool))):
            raise ApiError(400, "values must map field names to texts, numbers or booleans")
        clean[key] = value
    if len(repr(clean).encode("utf-8", "replace")) > MAX_VALUES_BYTES:
        raise ApiError(413, "The connection values are too large")
    return clean


def save_connection(engine: str, name: str, values: Optional[Dict[str, Any]] = None,
                    display_name: Optional[str] = None) -> Dict[str, Any]:
    """Creates or updates a connection; "__tovik_vault_keep__" keeps a stored value.

    Also the entry point for form submissions handled elsewhere."""
    engine = storage.check_name(str(engine).strip(), "engine")
    name = storage.check_name(str(name).strip(), "connection name")
    values = _clean_values(values)
    with storage.locked("connections"):
        stored = storage.read_json(_vault_file(engine, name), {})
        stored = stored.get("values", {}) if isinstance(stored, dict) else {}
        merged = dict(stored)
        for key, value in values.items():
            if value == VAULT_KEEP:
                continue
            merged[key] = value
        storage.write_json(_vault_file(engine, name), {"engine": engine, "name": name, "values": merged}, 0o600)
        index = _load_index()
        now = storage.now_iso()
        record = next((c for c in index if c.get("engine") == engine and c.get("name") == name), None)
        if record is None:
            record = {"engine": engine, "name": name, "slug": f"{_slug(engine)}-{_slug(name)}", "created_at": now}
            index.append(record)
        record["updated_at"] = now
        if display_name:
            record["displayName"] = display_name
        storage.write_json(_index_path(), {"connections": index})
        return _public(record)


def delete_connection(engine: str, name: str) -> bool:
    with storage.locked("connections"):
        index = _load_index()
        kept = [c for c in index if not (c.get("engine") == engine and c.get("name") == name)]
        if len(kept) == len(index):
            return False
        storage.write_json(_index_path(), {"connections": kept})
        try:
            _vault_file(engine, name).unlink()
        except (FileNotFoundError, ApiError):
            pass
        return True


@router.get("/datasources")
def get_datasources() -> Any:
    return {"connections": list_connections()}


@router.delete("/datasources/{engine}/{name}")
def remove_datasource(engine: str, name: str) -> Any:
    if not delete_connection(engine, name):
        raise ApiError(404, f"Connection not found: {engine}/{name}")
    return {"status": "deleted", "engine": engine, "name": name}


@router.post("/connectors/{connector_id}/save")
async def save_connector(connector_id: str, request: Request) -> Any:
    entry = CATALOGUE_BY_ID.get(connector_id)
    if entry is None:
        raise ApiError(404, f"Connector not found: {connector_id}")
    body = await storage.json_body(request)
    method = body.get("method")
    if method is not None and not isinstance(method, str):
        raise ApiError(400, "method must be text")
    name = body.get("name") or ""
    if not isinstance(name, str):
        raise ApiError(400, "name must be text")
    values = _clean_values(body.get("values"))
    if not name.strip():
        for key in ("email", "username", "login", "account", "workspace"):
            if isinstance(values.get(key), str) and values[key].strip():
                name = values[key]
                break
        else:
            name = connector_id
    name = name.strip()
    label = entry["label"] if name == connector_id else f"{entry['label']} ({name})"
    if method:
        values = {**values, "_method": method}
    record = save_connection(entry.get("form", {}).get("engine", connector_id), name, values, label)
    return {"status": "saved", "label": label, **record}


# ---- Google integrations --------------------------------------------------------------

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


@router.get("/integrations")
def get_integrations(request: Request) -> Any:
    state = _integration_state()
    ready = google_configured()
    base = _base(request)
    return {"items": [integration_item(slug, base, state, ready) for slug in INTEGRATIONS]}


def _slug_engine(slug: str) -> Tuple[str, str]:
    if slug not in INTEGRATIONS:
        raise ApiError(404, f"Integration not found: {slug}")
    engine, title, _ = INTEGRATIONS[slug]
    return engine, title


@router.post("/integrations/{slug}/oauth/start")
async def start_oauth(slug: str, request: Request) -> Any:
    engine, title = _slug_engine(slug)
    await storage.json_body(request)
    if not google_configured():
        raise ApiError(400, _config_error(title))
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
    auth_url = f"{_base(request)}/v1/integrations/{slug}/oauth/fake-consent?" + urlencode({"state": token})
    return {"authUrl": auth_url, "startedAt": started}


def _page(title: str, text: str, status: int = 200) -> HTMLResponse:
    body = (f"<!doctype html><html><head><meta charset=\"utf-8\"><title>{html.escape(title)}</title></head>"
            f"<body style=\"font-family:sans-serif;margin:3rem\"><h1>{html.escape(title)}</h1>"
            f"<p>{html.escape(text)}</p></body></html>")
    return HTMLResponse(body, status_code=status, headers={"Content-Security-Policy": PAGE_CSP,
                                                             "Cache-Control": "no-store"})


def _finish_sign_in(slug: str, state_token: Optional[str], error: Optional[str]) -> HTMLResponse:
    engine, title = _slug_engine(slug)
    with storage.locked("integrations"):
        state = _integration_state()
        own = state.setdefault(engine, {})
        issued = own.get("states") or {}
        started = issued.pop(state_token, None) if isinstance(state_token, str) else None
        if not isinstance(started, (int, float)) or started < time.time() - STATE_TTL_S:
            storage.write_json(_integrations_path(), state)
            return _page("Sign-in failed", "This sign-in link is not valid or has expired. Start again from Tovik.", 400)
        own["states"] = issued
        own["pending"] = bool(issued)
        if error:
            own["lastError"] = error
            own["lastErrorAt"] = storage.now_iso()
            storage.write_json(_integrations_path(), state)
            return _page("Sign-in failed", f"{title}: {error}", 400)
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
    return _page(f"{title} connected", "You can close this window and return to Tovik.")


@router.get("/integrations/{slug}/oauth/fake-consent")
def fake_consent(slug: str, state: Optional[str] = None, deny: Optional[str] = None) -> Any:
    return _finish_sign_in(slug, state, "Access was denied." if deny else None)


@router.get("/integrations/{slug}/oauth/callback")
def oauth_callback(slug: str, state: Optional[str] = None, code: Optional[str] = None,
                   error: Optional[str] = None) -> Any:
    if not error and not code:
        error = "The sign-in returned no code."
    return _finish_sign_in(slug, state, error[:200] if error else None)


# ---- fake OAuth provider for connector forms (desktop sign-in) --------------------------

_codes: Dict[str, Dict[str, Any]] = {}


def _loopback_redirect(uri: str) -> bool:
    try:
        parts = urlsplit(uri)
    except ValueError:
        return False
    return parts.scheme == "http" and parts.hostname in ("127.0.0.1", "localhost") and not parts.username


@router.get("/fake-oauth/authorize")
def fake_authorize(request: Request) -> Any:
    query = request.query_params
    redirect_uri = query.get("redirect_uri", "")
    if not _loopback_redirect(redirect_uri):
        raise ApiError(400, "redirect_uri must be a loopback http address")
    if query.get("response_type") != "code" or query.get("code_challenge_method") != "S256" or not query.get("code_challenge"):
        raise ApiError(400, "Only the code flow with an S256 code challenge is supported")
    code = secrets.token_urlsafe(24)
    for stale in [k for k, v in _codes.items() if v["expires"] < time.time()]:
        _codes.pop(stale, None)
    _codes[code] = {"challenge": query["code_challenge"], "client_id": query.get("client_id", ""),
                    "redirect_uri": redirect_uri, "scope": query.get("scope", ""), "expires": time.time() + CODE_TTL_S}
    sep = "&" if "?" in redirect_uri else "?"
    return RedirectResponse(redirect_uri + sep + urlencode({"code": code, "state": query.get("state", "")}), status_code=302)


@router.post("/fake-oauth/token")
async def fake_token(request: Request) -> Any:
    raw = (await request.body()).decode("utf-8", "replace")
    ctype = request.headers.get("content-type", "")
    if ctype.startswith("application/json"):
        data = await storage.json_body(request)
        form = {k: str(v) for k, v in data.items()}
    else:
        form = {k: v[0] for k, v in parse_qs(raw).items()}
    if form.get("grant_type") != "authorization_code":
        raise ApiError(400, "unsupported_grant_type")
    entry = _codes.pop(form.get("code", ""), None)
    if entry is None or entry["expires"] < time.time():
        raise ApiError(400, "invalid_grant")
    verifier = form.get("code_verifier", "")
    digest = base64.urlsafe_b64encode(hashlib.sha256(verifier.encode("ascii", "replace")).digest()).rstrip(b"=").decode()
    if digest != entry["challenge"] or form.get("redirect_uri") != entry["redirect_uri"] \
            or form.get("client_id", "") != entry["client_id"]:
        raise ApiError(400, "invalid_grant")
    return {"access_token": "standin-" + secrets.token_hex(16), "refresh_token": "standin-r-" + secrets.token_hex(16),
            "scope": entry["scope"], "token_type": "Bearer", "expires_in": 3600}
