"""Pins (~/.tovik/standin/pins.json, newest first) and visit counts (visits.json)."""

from __future__ import annotations

import threading
from pathlib import Path
from typing import Any, Dict, List, Optional

from standin import storage
from standin.stores import conversations

_lock = threading.RLock()


def _pins_path() -> Path:
    return storage.state_dir() / "pins.json"


def _pins() -> List[Dict[str, Any]]:
    value = storage.read_json(_pins_path(), [])
    return [p for p in value if isinstance(p, dict)] if isinstance(value, list) else []


def list_pins() -> List[Dict[str, Any]]:
    return _pins()


def add_pin(item_type: str, item_id: str, title: str) -> Dict[str, Any]:
    pin = {"type": item_type, "id": item_id, "title": title}
    with _lock:
        pins = [p for p in _pins() if not (p.get("id") == item_id and p.get("type") == item_type)]
        pins.insert(0, pin)
        storage.write_json(_pins_path(), pins)
    return pin


def delete_pin(item_id: str) -> bool:
    with _lock:
        pins = _pins()
        kept = [p for p in pins if p.get("id") != item_id]
        if len(kept) == len(pins):
            return False
        storage.write_json(_pins_path(), kept)
    return True


def visit(item_id: str, title: Optional[str], auto_pin: bool) -> Dict[str, Any]:
    """Counts a visit; with `auto_pin` the item is pinned as a task."""
    path = storage.state_dir() / "visits.json"
    with _lock:
        visits = storage.read_json(path, {})
        if not isinstance(visits, dict):
            visits = {}
        entry = visits.get(item_id) if isinstance(visits.get(item_id), dict) else {"count": 0}
        entry["count"] = int(entry.get("count", 0)) + 1
        entry["last_visit"] = storage.now_iso()
        if title:
            entry["title"] = title
        visits[item_id] = entry
        storage.write_json(path, visits)
    pinned = False
    if auto_pin:
        record = conversations.get_record(item_id) if conversations.ID_PATTERN.match(item_id) else None
        add_pin("task", item_id, title or (record or {}).get("title", "") or item_id)
        pinned = True
    return {"count": entry["count"], "pinned": pinned}
