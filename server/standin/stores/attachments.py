"""Attachments of conversations: one index file (~/.tovik/standin/attachments.json) and
the bytes of each file under ~/.tovik/standin/attachments/<id>/."""

from __future__ import annotations

import mimetypes
import shutil
import threading
from pathlib import Path
from typing import Any, Callable, Dict, List

from standin import storage

TEXT_PREVIEW_CHARS = 400

_att_lock = threading.RLock()


def _att_index_path() -> Path:
    return storage.state_dir() / "attachments.json"


def _att_index() -> Dict[str, Dict[str, Any]]:
    value = storage.read_json(_att_index_path(), {})
    return value if isinstance(value, dict) else {}


def _att_save(index: Dict[str, Dict[str, Any]]) -> None:
    storage.write_json(_att_index_path(), index)


def _public(att: Dict[str, Any]) -> Dict[str, Any]:
    return {k: v for k, v in att.items() if k not in ("stored_path",)}


def list_attachments() -> List[Dict[str, Any]]:
    with _att_lock:
        return [_public(a) for a in _att_index().values()]


def attachments_by_ids(ids: List[str]) -> List[Dict[str, Any]]:
    with _att_lock:
        index = _att_index()
        return [_public(index[i]) for i in ids if isinstance(i, str) and i in index]


def for_conversation(project: str, conversation: str, ids: List[str]) -> List[Dict[str, Any]]:
    """The conversation's attachments, oldest first; only those of `ids` when given."""
    with _att_lock:
        items = [a for a in _att_index().values()
                 if a.get("project") == project and a.get("conversation_id") == conversation]
    if ids:
        items = [a for a in items if a.get("id") in ids]
    items.sort(key=lambda a: str(a.get("created_at", "")))
    return [_public(a) for a in items]


def delete_where(predicate: Callable[[Dict[str, Any]], bool]) -> int:
    with _att_lock:
        index = _att_index()
        doomed = [k for k, v in index.items() if predicate(v)]
        for key in doomed:
            del index[key]
        if doomed:
            _att_save(index)
    for key in doomed:
        shutil.rmtree(storage.state_dir("attachments") / key, ignore_errors=True)
    return len(doomed)


def rename_project(old: str, new: str) -> None:
    with _att_lock:
        index = _att_index()
        for att in index.values():
            if att.get("project") == old:
                att["project"] = new
        _att_save(index)


def _extract(data: bytes, mime: str) -> Dict[str, str]:
    try:
        text = data.decode("utf-8")
    except UnicodeDecodeError:
        return {"extractionStatus": "unsupported", "textPreview": "", "note": "No text could be read from this file."}
    if "\x00" in text:
        return {"extractionStatus": "unsupported", "textPreview": "", "note": "No text could be read from this file."}
    return {"extractionStatus": "ready", "textPreview": text[:TEXT_PREVIEW_CHARS], "note": ""}


def add(project: str, conversation: str, filename: str, part_type: str, data: bytes) -> Dict[str, Any]:
    """Stores one uploaded file (its name already checked) and gives its public record."""
    att_id = storage.new_id("att_")
    folder = storage.state_dir("attachments", att_id)
    storage.write_bytes(folder / filename, data)
    mime = mimetypes.guess_type(filename)[0] or part_type or "application/octet-stream"
    now = storage.now_iso()
    att = {
        "id": att_id, "name": filename, "mime": mime, "size": len(data), "source": "file",
        **_extract(data, mime),
        "created_at": now, "updated_at": now,
        "project": project, "conversation_id": conversation,
    }
    with _att_lock:
        index = _att_index()
        index[att_id] = att
        _att_save(index)
    return _public(att)
