"""Publishing state: which artifact pages are published at which address, and the
history of publications (~/.tovik/standin/publish.json). Keys are real paths."""

from __future__ import annotations

import os
import re
import secrets
from pathlib import Path
from typing import Any, Callable, Dict, List

from standin import storage
from standin.storage import StoreError

DEFAULT_PUBLISH_BASE = "https://pages.velra.quorbel.com"
MAX_HISTORY = 200


def _publish_path() -> Path:
    return storage.state_dir() / "publish.json"


def _publish_state() -> Dict[str, Any]:
    state = storage.read_json(_publish_path(), {})
    if not isinstance(state, dict):
        state = {}
    if not isinstance(state.get("published"), dict):
        state["published"] = {}
    if not isinstance(state.get("history"), list):
        state["history"] = []
    return state


def published_url(real_path: str) -> str:
    entry = _publish_state()["published"].get(real_path)
    return entry.get("url", "") if isinstance(entry, dict) else ""


def published() -> Dict[str, Any]:
    return _publish_state()["published"]


def history() -> List[Dict[str, Any]]:
    """The publications, newest first."""
    return list(reversed([h for h in _publish_state()["history"] if isinstance(h, dict)]))


def remap(moved: Callable[[str], str]) -> None:
    """Re-points every stored path through `moved`."""
    with storage.locked("publish"):
        state = _publish_state()
        state["published"] = {moved(k): v for k, v in state["published"].items()}
        for item in state["history"]:
            if isinstance(item, dict) and isinstance(item.get("artifact"), str):
                item["artifact"] = moved(item["artifact"])
        storage.write_json(_publish_path(), state)


def forget(inside: Callable[[str], bool]) -> None:
    """Drops the publications of the paths for which `inside` holds (history stays)."""
    with storage.locked("publish"):
        state = _publish_state()
        state["published"] = {k: v for k, v in state["published"].items() if not inside(k)}
        storage.write_json(_publish_path(), state)


def _publish_base() -> str:
    return (os.environ.get("TOVIK_PUBLISH_BASE_URL", "").strip() or DEFAULT_PUBLISH_BASE).rstrip("/")


def publish_ready() -> bool:
    return bool(storage.read_env().get("TOVIK_VELRA_API_KEY", "").strip())


def publish(real: Path, path: str, title: str) -> Dict[str, Any]:
    """Publishes the page at `real` (shown as `path`); a published page keeps its address."""
    with storage.locked("publish"):
        state = _publish_state()
        existing = state["published"].get(str(real))
        if isinstance(existing, dict) and existing.get("url"):
            url = existing["url"]
        else:
            slug = re.sub(r"[^a-z0-9]+", "-", title.lower()).strip("-")[:40] or "page"
            url = f"{_publish_base()}/{slug}-{secrets.token_hex(4)}/"
        now = storage.now_iso()
        state["published"][str(real)] = {"url": url, "publishedAt": now}
        state["history"].append({"artifact": path, "artifactName": title,
                                 "url": url, "publishedAt": now})
        del state["history"][:-MAX_HISTORY]
        storage.write_json(_publish_path(), state)
    return {"url": url, "path": path, "publishedAt": now}


def unpublish(path: str) -> None:
    keys = {os.path.realpath(path), os.path.normpath(path)}
    with storage.locked("publish"):
        state = _publish_state()
        hit = next((k for k in keys if k in state["published"]), None)
        if hit is None:
            raise StoreError(404, "This artifact is not published.")
        del state["published"][hit]
        storage.write_json(_publish_path(), state)
