"""The data connections of the data vault.

Connections are listed from one index file; their secret values sit in the vault
(~/.tovik/data_vault/, owner-only) under file names made from a hash, so an engine or
connection name never becomes part of a path. Listings never include secret values.
"""

from __future__ import annotations

import hashlib
import re
from pathlib import Path
from typing import Any, Dict, List, Optional

from standin import storage
from standin.storage import StoreError

VAULT_KEEP = "__tovik_vault_keep__"
MAX_VALUES_BYTES = 64 * 1024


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


def clean_values(values: Any) -> Dict[str, Any]:
    if values is None:
        return {}
    if not isinstance(values, dict):
        raise StoreError(400, "values must be an object")
    clean: Dict[str, Any] = {}
    for key, value in values.items():
        if not isinstance(key, str) or (value is not None and not isinstance(value, (str, int, float, bool))):
            raise StoreError(400, "values must map field names to texts, numbers or booleans")
        clean[key] = value
    if len(repr(clean).encode("utf-8", "replace")) > MAX_VALUES_BYTES:
        raise StoreError(413, "The connection values are too large")
    return clean


def save_connection(engine: str, name: str, values: Optional[Dict[str, Any]] = None,
                    display_name: Optional[str] = None) -> Dict[str, Any]:
    """Creates or updates a connection; "__tovik_vault_keep__" keeps a stored value.

    Also the entry point for form submissions handled elsewhere."""
    engine = storage.check_name(str(engine).strip(), "engine")
    name = storage.check_name(str(name).strip(), "connection name")
    values = clean_values(values)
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
        except (FileNotFoundError, StoreError):
            pass
        return True
