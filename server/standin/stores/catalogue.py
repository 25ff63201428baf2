"""The connector catalogue and the connection forms it offers (static data).

Logo colours are drawn on the light and on the dark theme's tiles: each keeps a contrast
of at least 3:1 with both, so a brand's own very dark or very light shade is not used.
"""

from __future__ import annotations

import re
from typing import Any, Dict, List, Optional

from standin import storage
from standin.storage import StoreError
from standin.stores.connections import VAULT_KEEP

# The buttons of every connection form, the agent's own forms included.
FORM_ACTIONS = [{"id": "submit", "label": "Connect", "kind": "primary"},
                {"id": "cancel", "label": "Not now", "kind": "cancel"}]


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
    return f"http://127.0.0.1:{storage.server_port()}"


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


def listing() -> List[Dict[str, Any]]:
    return [{k: v for k, v in entry.items() if k != "form"} for entry in CATALOGUE]


def connector(connector_id: str) -> Dict[str, Any]:
    entry = CATALOGUE_BY_ID.get(connector_id)
    if entry is None:
        raise StoreError(404, f"Connector not found: {connector_id}")
    return entry


def connector_spec(connector_id: str, base: str) -> Dict[str, Any]:
    """The connector's card, with its form's addresses pointing at `base`."""
    entry = connector(connector_id)
    spec = {"id": entry["id"], "label": entry["label"], "logo": entry["logo"], "logo_color": entry["logo_color"]}
    if "form" in entry:
        spec["form"] = _fill_base(entry["form"], base)
    return spec
