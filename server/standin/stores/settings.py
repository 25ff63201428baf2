"""Settings: the agent's settings record, kept partly in ~/.tovik/.env and partly in
the stand-in's own state.

Provider keys, the role models, the memory options and the UI update mode live in the
settings file (KEY=VALUE lines, the host's format), so the host and the agent see what
the settings page saved. The file has one OpenAI-compatible slot
(TOVIK_OPENAI_API_KEY + TOVIK_OPENAI_BASE_URL) shared by the openai, gemini and
openai-compatible types; which type it holds is read from its base address. The hosted
service with LLM credits also uses that slot (its base is the hosted URL + "/api/v1").

Stored keys are never sent in clear except by the reveal endpoint, for its three names.
No endpoint hands out the whole file.
"""

from __future__ import annotations

import json
import os
from typing import Any, Dict, List, Optional, Tuple

from standin import storage
from standin.storage import StoreError


MASK = "***"


NOT_NEEDED = "not-needed"


PROVIDER_TYPES = ["velra-cloud", "anthropic", "openai", "gemini", "openai-compatible"]


PROVIDER_TYPE_LABELS = {
    "velra-cloud": "VelraHub",
    "anthropic": "Anthropic",
    "openai": "OpenAI",
    "gemini": "Gemini",
    "openai-compatible": "OpenAI-compatible",
}


SLOT_TYPES = ("openai", "gemini", "openai-compatible")


DEFAULT_VELRA_URL = "https://velra.quorbel.com"


DEFAULT_ANTHROPIC_URL = "https://api.anthropic.com"


DEFAULT_OPENAI_URL = "https://api.openai.com/v1"


DEFAULT_GEMINI_URL = "https://generativelanguage.googleapis.com/v1beta/openai"


RECOMMENDED_MODELS = {
    "velra-cloud": ["_reason_", "_code_"],
    "anthropic": ["claude-sonnet-4-6", "claude-opus-4-6", "claude-haiku-4-5-20251001"],
    "openai": ["gpt-5.4", "gpt-5.4-mini", "o3", "o4-mini"],
    "gemini": ["gemini-3-flash-preview", "gemini-2.5-flash", "gemini-2.5-pro"],
}


RECOMMENDED_PAIR = {
    "velra-cloud": ["_reason_", "_code_"],
    "anthropic": ["claude-sonnet-4-6", "claude-haiku-4-5-20251001"],
    "openai": ["gpt-5.4", "gpt-5.4-mini"],
    "gemini": ["gemini-2.5-pro", "gemini-3-flash-preview"],
}

# Fields kept in the stand-in's own state, with their defaults and types.


LOCAL_FIELDS: Dict[str, Tuple[Any, type]] = {
    "greeting": ("Let's knock something off your list", str),
    "tone": ("balanced", str),
    "defaultModel": ("claude-sonnet-4-6", str),
    "autoPin": (True, bool),
    "showDots": (True, bool),
    "showCounters": (True, bool),
    "accentVariant": ("aqua", str),
    "memoryEnabled": (True, bool),
    "proactiveDashboards": (False, bool),
}

# Fields the server works out itself; a saved record's values for them are ignored.


SERVER_FIELDS = {
    "providers", "providerStatus", "providerStatusDetails", "configReady", "configError",
    "recommendedModels", "recommendedPair", "providerTypes", "providerTypeLabels", "providerLabel",
    "anthropicApiKey", "openaiApiKey", "planningProvider", "planningModel", "codingProvider",
    "codingModel", "modelOverrides", "modelMode", "memoryMode", "episodicMemory", "uiUpdateMode",
}


MAX_EXTRA_BYTES = 64 * 1024


MEMORY_MODES = ("autopilot", "copilot", "off")


UI_UPDATE_MODES = ("auto", "manual")


ROLES = (("planning", 0), ("coding", 1))


REVEAL_KEYS = {
    "anthropic": "TOVIK_ANTHROPIC_API_KEY",
    "velra": "TOVIK_VELRA_API_KEY",
    "openai": "TOVIK_OPENAI_API_KEY",
}


VELRA_TEXT_FIELDS = {
    "velraVornName": "TOVIK_VELRA_VORN_NAME",
    "velraDatasource": "TOVIK_VELRA_DATASOURCE",
    "velraDatasourceEngine": "TOVIK_VELRA_DATASOURCE_ENGINE",
}


NO_PROVIDER_TEXT = "No LLM provider configured."


def _state_path():
    return storage.state_dir() / "settings.json"


def _load_state() -> Dict[str, Any]:
    state = storage.read_json(_state_path(), {})
    return state if isinstance(state, dict) else {}


def strip_url(url: str) -> str:
    return url.strip().rstrip("/")


def velra_url(env: Dict[str, str]) -> str:
    return strip_url(env.get("TOVIK_VELRA_URL", "")) or strip_url(os.environ.get("TOVIK_VELRA_URL", "")) or DEFAULT_VELRA_URL


def openai_url() -> str:
    return strip_url(os.environ.get("TOVIK_OPENAI_URL", "")) or DEFAULT_OPENAI_URL


def gemini_url() -> str:
    return strip_url(os.environ.get("TOVIK_GEMINI_URL", "")) or DEFAULT_GEMINI_URL


def anthropic_url() -> str:
    return strip_url(os.environ.get("TOVIK_ANTHROPIC_URL", "")) or DEFAULT_ANTHROPIC_URL


def slot_kind(env: Dict[str, str]) -> Optional[str]:
    """Which provider type the OpenAI-compatible slot holds ("velra" for the hosted one)."""
    if "TOVIK_OPENAI_API_KEY" not in env and "TOVIK_OPENAI_BASE_URL" not in env:
        return None
    base = strip_url(env.get("TOVIK_OPENAI_BASE_URL", ""))
    if base and base == velra_url(env) + "/api/v1":
        return "velra"
    if base in (openai_url(), DEFAULT_OPENAI_URL) or "api.openai.com" in base:
        return "openai"
    if base in (gemini_url(), DEFAULT_GEMINI_URL) or "generativelanguage.googleapis.com" in base:
        return "gemini"
    return "openai-compatible"


def role_type(env: Dict[str, str], raw: str) -> str:
    if raw == "anthropic":
        return "anthropic"
    kind = slot_kind(env)
    if kind in SLOT_TYPES:
        return kind
    return "velra-cloud"


def config_status() -> Tuple[bool, Optional[str]]:
    """Whether the agent can run: the host's own test on the settings file."""
    env = storage.read_env()
    if env.get("TOVIK_ANTHROPIC_API_KEY", ""):
        return True, None
    if env.get("TOVIK_OPENAI_API_KEY", "") and env.get("TOVIK_OPENAI_BASE_URL", ""):
        return True, None
    return False, NO_PROVIDER_TEXT


def _mask(value: Optional[str]) -> str:
    return MASK if value and value != NOT_NEEDED else ""


def build_providers(env: Dict[str, str]) -> List[Dict[str, Any]]:
    providers: List[Dict[str, Any]] = []
    kind = slot_kind(env)
    if any(k in env for k in ("TOVIK_VELRA_API_KEY", "TOVIK_VELRA_URL")) or env.get("TOVIK_VELRA_ENABLED") == "true" or kind == "velra":
        entry: Dict[str, Any] = {
            "type": "velra-cloud",
            "apiKey": _mask(env.get("TOVIK_VELRA_API_KEY") or (env.get("TOVIK_OPENAI_API_KEY") if kind == "velra" else "")),
            "isDefault": False,
            "velraUrl": velra_url(env),
            "velraSslVerify": env.get("TOVIK_VELRA_SSL_VERIFY", "true").strip().lower() != "false",
        }
        for field, key in VELRA_TEXT_FIELDS.items():
            entry[field] = env.get(key, "")
        providers.append(entry)
    if "TOVIK_ANTHROPIC_API_KEY" in env:
        providers.append({"type": "anthropic", "apiKey": _mask(env.get("TOVIK_ANTHROPIC_API_KEY")), "isDefault": False})
    if kind in SLOT_TYPES:
        entry = {"type": kind, "apiKey": _mask(env.get("TOVIK_OPENAI_API_KEY")), "isDefault": False}
        if kind == "openai-compatible":
            entry["baseUrl"] = env.get("TOVIK_OPENAI_BASE_URL", "")
            entry["name"] = env.get("TOVIK_OPENAI_PROVIDER_NAME", "")
        providers.append(entry)
    default_type = None
    if env.get("TOVIK_PLANNING_PROVIDER"):
        default_type = role_type(env, env["TOVIK_PLANNING_PROVIDER"])
    types = [p["type"] for p in providers]
    if default_type not in types:
        default_type = next((p["type"] for p in providers if p["apiKey"]), types[0] if types else None)
    for p in providers:
        p["isDefault"] = p["type"] == default_type
    return providers


def build_record() -> Dict[str, Any]:
    env = storage.read_env()
    state = _load_state()
    record: Dict[str, Any] = {}
    for field, (default, kind) in LOCAL_FIELDS.items():
        value = state.get(field, default)
        record[field] = value if isinstance(value, kind) else default
    extras = state.get("extras")
    if isinstance(extras, dict):
        for key, value in extras.items():
            if key not in record and key not in SERVER_FIELDS:
                record[key] = value

    providers = build_providers(env)
    overrides: Dict[str, Any] = {}
    for role, index in ROLES:
        raw = env.get(f"TOVIK_{role.upper()}_PROVIDER", "")
        if raw:
            kind = role_type(env, raw)
            overrides[role] = {"providerType": kind, "model": env.get(f"TOVIK_{role.upper()}_MODEL", "")}
    derived_custom = any(o["providerType"] != "velra-cloud" for o in overrides.values())
    mode = "custom" if derived_custom or state.get("modelMode") == "custom" else "default"
    status = state.get("providerStatus") if isinstance(state.get("providerStatus"), dict) else {}
    details = state.get("providerStatusDetails") if isinstance(state.get("providerStatusDetails"), dict) else {}
    ready, error = config_status()
    default_entry = next((p for p in providers if p["isDefault"]), None)
    label = ""
    if default_entry:
        label = (default_entry.get("name") or "").strip() or PROVIDER_TYPE_LABELS[default_entry["type"]]
    memory_mode = env.get("TOVIK_MEMORY_MODE", "autopilot")
    update_mode = env.get("UI_UPDATE_MODE", "manual")
    record.update({
        "planningProvider": env.get("TOVIK_PLANNING_PROVIDER", "anthropic"),
        "planningModel": env.get("TOVIK_PLANNING_MODEL", "claude-sonnet-4-6"),
        "codingProvider": env.get("TOVIK_CODING_PROVIDER", "anthropic"),
        "codingModel": env.get("TOVIK_CODING_MODEL", "claude-haiku-4-5-20251001"),
        "memoryMode": memory_mode if memory_mode in MEMORY_MODES else "autopilot",
        "episodicMemory": env.get("TOVIK_EPISODIC_MEMORY", "true").strip().lower() != "false",
        "anthropicApiKey": _mask(env.get("TOVIK_ANTHROPIC_API_KEY")),
        "openaiApiKey": _mask(env.get("TOVIK_OPENAI_API_KEY")),
        "providers": providers,
        "modelMode": mode,
        "modelOverrides": overrides,
        "providerTypes": list(PROVIDER_TYPES),
        "providerTypeLabels": dict(PROVIDER_TYPE_LABELS),
        "providerLabel": label,
        "recommendedModels": {k: list(v) for k, v in RECOMMENDED_MODELS.items()},
        "recommendedPair": {k: list(v) for k, v in RECOMMENDED_PAIR.items()},
        "providerStatus": {k: v for k, v in status.items() if isinstance(v, str)},
        "providerStatusDetails": {k: v for k, v in details.items() if isinstance(v, str)},
        "configReady": ready,
        "configError": error or "",
        "uiUpdateMode": update_mode if update_mode in UI_UPDATE_MODES else "manual",
    })
    return record


def _text(value: Any, what: str) -> str:
    if value is None:
        return ""
    if not isinstance(value, str):
        raise StoreError(400, f"{what} must be text")
    if "\r" in value or "\n" in value or "\x00" in value:
        raise StoreError(400, f"{what} may not contain line breaks")
    return value.strip()


def _key_update(updates: Dict[str, Optional[str]], env: Dict[str, str], key: str, value: str) -> None:
    """The masked-key rule: "***" keeps the stored key, "" removes it, anything else replaces it."""
    if value == MASK:
        return
    updates[key] = value if value else None


def _providers_from_body(raw: Any) -> Dict[str, Dict[str, Any]]:
    if raw is None:
        raw = []
    if not isinstance(raw, list):
        raise StoreError(400, "providers must be a list")
    by_type: Dict[str, Dict[str, Any]] = {}
    for entry in raw:
        if not isinstance(entry, dict):
            raise StoreError(400, "Each provider must be an object")
        kind = entry.get("type")
        if kind not in PROVIDER_TYPES:
            raise StoreError(400, f"Unknown provider type: {kind}")
        by_type[kind] = entry
    return by_type


def plan_env_updates(body: Dict[str, Any], env: Dict[str, str]) -> Dict[str, Optional[str]]:
    """Settings-file changes for a saved record; None removes a key."""
    updates: Dict[str, Optional[str]] = {}
    entries = _providers_from_body(body.get("providers"))
    old_kind = slot_kind(env)

    velra = entries.get("velra-cloud")
    if velra is not None:
        key = _text(velra.get("apiKey"), "The VelraHub API key")
        _key_update(updates, env, "TOVIK_VELRA_API_KEY", key)
        if key and key != MASK:
            updates["TOVIK_VELRA_ENABLED"] = "true"
        url = _text(velra.get("velraUrl"), "The VelraHub address").rstrip("/")
        has_key = (key and key != MASK) or (key == MASK and env.get("TOVIK_VELRA_API_KEY"))
        if url and (has_key or "TOVIK_VELRA_URL" in env):
            updates["TOVIK_VELRA_URL"] = url
        for field, env_key in VELRA_TEXT_FIELDS.items():
            value = _text(velra.get(field), field)
            if value or env_key in env:
                updates[env_key] = value or None
        verify = velra.get("velraSslVerify")
        if isinstance(verify, bool) and (not verify or "TOVIK_VELRA_SSL_VERIFY" in env):
            updates["TOVIK_VELRA_SSL_VERIFY"] = "true" if verify else "false"
    else:
        for env_key in ("TOVIK_VELRA_API_KEY", "TOVIK_VELRA_ENABLED"):
            if env_key in env:
                updates[env_key] = None

    anthropic = entries.get("anthropic")
    if anthropic is not None:
        _key_update(updates, env, "TOVIK_ANTHROPIC_API_KEY", _text(anthropic.get("apiKey"), "The Anthropic API key"))
    elif "TOVIK_ANTHROPIC_API_KEY" in env:
        updates["TOVIK_ANTHROPIC_API_KEY"] = None

    slot_entries = [entries[k] for k in SLOT_TYPES if k in entries]
    if len(slot_entries) > 1:
        raise StoreError(400, "Only one of OpenAI, Gemini and OpenAI-compatible can be configured at a time: they share one API key slot.")
    if slot_entries:
        entry = slot_entries[0]
        kind = entry["type"]
        key = _text(entry.get("apiKey"), "The API key")
        if kind == "openai-compatible":
            base = _text(entry.get("baseUrl"), "The base URL").rstrip("/")
            updates["TOVIK_OPENAI_BASE_URL"] = base or None
            name = _text(entry.get("name"), "The provider name")
            if name or "TOVIK_OPENAI_PROVIDER_NAME" in env:
                updates["TOVIK_OPENAI_PROVIDER_NAME"] = name or None
            if key == "" or (key == MASK and not env.get("TOVIK_OPENAI_API_KEY")):
                key = NOT_NEEDED
        else:
            updates["TOVIK_OPENAI_BASE_URL"] = openai_url() if kind == "openai" else gemini_url()
            if "TOVIK_OPENAI_PROVIDER_NAME" in env:
                updates["TOVIK_OPENAI_PROVIDER_NAME"] = None
        _key_update(updates, env, "TOVIK_OPENAI_API_KEY", key)
    elif old_kind == "velra":
        velra_removed = "TOVIK_VELRA_API_KEY" in updates and not updates["TOVIK_VELRA_API_KEY"]
        if velra is None or velra_removed:
            updates["TOVIK_OPENAI_API_KEY"] = None
            updates["TOVIK_OPENAI_BASE_URL"] = None
        else:
            if updates.get("TOVIK_VELRA_API_KEY"):
                updates["TOVIK_OPENAI_API_KEY"] = updates["TOVIK_VELRA_API_KEY"]
            if updates.get("TOVIK_VELRA_URL"):
                updates["TOVIK_OPENAI_BASE_URL"] = updates["TOVIK_VELRA_URL"] + "/api/v1"
    elif old_kind is not None:
        updates["TOVIK_OPENAI_API_KEY"] = None
        updates["TOVIK_OPENAI_BASE_URL"] = None
        if "TOVIK_OPENAI_PROVIDER_NAME" in env:
            updates["TOVIK_OPENAI_PROVIDER_NAME"] = None

    if body.get("modelMode") == "custom":
        overrides = body.get("modelOverrides") or {}
        if not isinstance(overrides, dict):
            raise StoreError(400, "modelOverrides must be an object")
        for role, index in ROLES:
            override = overrides.get(role)
            if override is None:
                continue
            if not isinstance(override, dict) or override.get("providerType") not in PROVIDER_TYPES:
                raise StoreError(400, f"The {role} model needs a known provider type")
            kind = override["providerType"]
            model = _text(override.get("model"), f"The {role} model")
            if not model:
                pair = RECOMMENDED_PAIR.get(kind)
                model = pair[index] if pair else ""
            updates[f"TOVIK_{role.upper()}_PROVIDER"] = "anthropic" if kind == "anthropic" else "openai-compatible"
            if model:
                updates[f"TOVIK_{role.upper()}_MODEL"] = model

    if "memoryMode" in body:
        if body["memoryMode"] not in MEMORY_MODES:
            raise StoreError(400, "memoryMode must be autopilot, copilot or off")
        updates["TOVIK_MEMORY_MODE"] = body["memoryMode"]
    if "episodicMemory" in body:
        if not isinstance(body["episodicMemory"], bool):
            raise StoreError(400, "episodicMemory must be true or false")
        updates["TOVIK_EPISODIC_MEMORY"] = "true" if body["episodicMemory"] else "false"
    if "uiUpdateMode" in body:
        if body["uiUpdateMode"] not in UI_UPDATE_MODES:
            raise StoreError(400, "uiUpdateMode must be auto or manual")
        updates["UI_UPDATE_MODE"] = body["uiUpdateMode"]
    return {k: v for k, v in updates.items() if env.get(k) != v}


def apply_env_updates(text: str, updates: Dict[str, Optional[str]]) -> str:
    """The file's text with keys changed in place, removed, or added at the end.

    Comment and other lines stay as they are; a key that stands on several lines
    keeps only its last line, which takes the new value."""
    lines = text.split("\n")
    if lines and lines[-1] == "":
        lines.pop()
    last: Dict[str, int] = {}
    keys: List[Optional[str]] = []
    for index, raw in enumerate(lines):
        line = raw.strip(" \t\r\n")
        eq = line.find("=")
        key = line[:eq] if line and not line.startswith("#") and eq > 0 else None
        keys.append(key)
        if key is not None:
            last[key] = index
    out: List[str] = []
    for index, raw in enumerate(lines):
        key = keys[index]
        if key is None or key not in updates:
            out.append(raw)
        elif index == last[key] and updates[key] is not None:
            out.append(f"{key}={updates[key]}")
    for key, value in updates.items():
        if key not in last and value is not None:
            out.append(f"{key}={value}")
    return "\n".join(out) + "\n" if out else ""


def update_env(updates: Dict[str, Optional[str]]) -> None:
    if not updates:
        return
    with storage.locked("settings-file"):
        try:
            text = storage.env_file().read_text(encoding="utf-8")
        except FileNotFoundError:
            text = ""
        except (OSError, UnicodeDecodeError):
            raise StoreError(500, "The settings file could not be read")
        storage.write_env_text(apply_env_updates(text, updates))


def _local_updates(body: Dict[str, Any], state: Dict[str, Any]) -> Dict[str, Any]:
    new_state = dict(state)
    for field, (_default, kind) in LOCAL_FIELDS.items():
        if field in body:
            value = body[field]
            if not isinstance(value, kind):
                raise StoreError(400, f"{field} must be {'true or false' if kind is bool else 'text'}")
            new_state[field] = value
    if body.get("modelMode") in ("default", "custom"):
        new_state["modelMode"] = body["modelMode"]
    elif "modelMode" in body:
        raise StoreError(400, "modelMode must be default or custom")
    extras = {k: v for k, v in body.items() if k not in LOCAL_FIELDS and k not in SERVER_FIELDS}
    if len(json.dumps(extras, ensure_ascii=False).encode("utf-8")) > MAX_EXTRA_BYTES:
        raise StoreError(413, "The settings record is too large")
    new_state["extras"] = extras
    return new_state


def save(body: Dict[str, Any]) -> None:
    """Saves a settings record: its provider and model parts to the settings file, the rest
    to the stand-in's state. Nothing is written when any part is refused."""
    with storage.locked("settings"):
        env = storage.read_env()
        updates = plan_env_updates(body, env)
        state = _local_updates(body, _load_state())
        update_env(updates)
        storage.write_json(_state_path(), state)


def stored_key(name: str) -> str:
    """The stored key of a reveal name (anthropic, velra, openai)."""
    key = REVEAL_KEYS.get(name)
    if key is None:
        raise StoreError(404, "Unknown key name")
    value = storage.read_env().get(key, "")
    if not value:
        raise StoreError(404, "No key is stored")
    return value


def record_provider_status(status: Dict[str, str], details: Dict[str, str]) -> None:
    with storage.locked("settings"):
        saved = _load_state()
        merged_status = dict(saved.get("providerStatus") or {})
        merged_details = dict(saved.get("providerStatusDetails") or {})
        merged_status.update(status)
        merged_details.update(details)
        saved["providerStatus"] = merged_status
        saved["providerStatusDetails"] = merged_details
        storage.write_json(_state_path(), saved)
