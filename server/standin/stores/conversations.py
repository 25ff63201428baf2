"""Conversations and their messages.

Each conversation is one JSON file {"record", "messages"} under ~/.tovik/standin/
conversations/, rewritten atomically on every change. Only this module writes those files.

Listings answer from an in-memory index of the records (conversation_index.py), kept by
`_save` and `delete_conversation`, the only two places that change a conversation file.
"""

from __future__ import annotations

import json
import logging
import os
import re
import secrets
import threading
from collections import OrderedDict
from datetime import datetime, timezone
from pathlib import Path
from typing import Any, Dict, List, Optional, Tuple

from standin import storage
from standin.conversation_index import RecordIndex, file_sig
from standin.storage import StoreError
from standin.stores import attachments

ID_PATTERN = re.compile(r"^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$")
DEFAULT_PROJECT = "general"
TITLE_CHARS = 60
PREVIEW_CHARS = 200

_lock = threading.RLock()
_index = RecordIndex()


# ---- ids and records ----------------------------------------------------------

def check_id(value: Any, what: str = "conversation id") -> str:
    if not isinstance(value, str) or not ID_PATTERN.match(value) or ".." in value:
        raise StoreError(400, f"Invalid {what}")
    return value


def new_conversation_id() -> str:
    return datetime.now(timezone.utc).strftime("%Y%m%d_%H%M%S_") + secrets.token_hex(3)


def _conv_dir() -> Path:
    return storage.state_dir("conversations")


def _conv_path(conv_id: str) -> Path:
    return _conv_dir() / f"{check_id(conv_id)}.json"


def _load(conv_id: str) -> Optional[Dict[str, Any]]:
    data = storage.read_json(_conv_path(conv_id))
    if not isinstance(data, dict) or not isinstance(data.get("record"), dict):
        return None
    if not isinstance(data.get("messages"), list):
        data["messages"] = []
    return data


def _save(data: Dict[str, Any]) -> None:
    path = _conv_path(data["record"]["id"])
    with _index.change(path) as change:
        storage.write_json(path, data)
        change.stored(data["record"])


def _title_from(text: str) -> str:
    first = next((line.strip() for line in text.splitlines() if line.strip()), "")
    return first if len(first) <= TITLE_CHARS else first[: TITLE_CHARS - 3].rstrip() + "…"


def _project_path(project: str) -> str:
    return str(storage.project_dir(project))


def resolve_project(name: Any, create_default: bool = True) -> str:
    """The project a turn runs in; an unknown name is an error before any side effect."""
    if name is None or name == "":
        name = DEFAULT_PROJECT
    if not isinstance(name, str):
        raise StoreError(400, "project must be a text or null")
    path = storage.project_dir(name)
    if not path.is_dir():
        if name == DEFAULT_PROJECT and create_default:
            path.mkdir(parents=True, exist_ok=True)
        else:
            raise StoreError(404, f"Project not found: {name}")
    return name


def ensure_conversation(conv_id: Optional[str], project: str, first_text: str,
                        disabled: Optional[List[Dict[str, str]]] = None,
                        scheduled_id: Optional[str] = None, title: Optional[str] = None) -> Dict[str, Any]:
    """Gives the conversation's record, creating it (adopting an unknown id) when needed."""
    with _lock:
        if conv_id is None:
            conv_id = new_conversation_id()
            while _conv_path(conv_id).exists():
                conv_id = new_conversation_id()
        data = _load(conv_id)
        now = storage.now_iso()
        if data is None:
            data = {"record": {
                "id": conv_id,
                "title": title if title is not None else _title_from(first_text),
                "preview": first_text.strip()[:PREVIEW_CHARS],
                "created_at": now,
                "updated_at": now,
                "project": project,
                "project_path": _project_path(project),
                "scheduled_id": scheduled_id,
                "disabled_connections": disabled or [],
            }, "messages": []}
        else:
            record = data["record"]
            record["updated_at"] = now
            if disabled is not None:
                record["disabled_connections"] = disabled
            if project and record.get("project") != project:
                record["project"] = project
                record["project_path"] = _project_path(project)
        _save(data)
        return dict(data["record"])


def append_message(conv_id: str, message: Dict[str, Any]) -> None:
    with _lock:
        data = _load(conv_id)
        if data is None:
            return
        data["messages"].append(message)
        data["record"]["updated_at"] = storage.now_iso()
        if not data["record"].get("preview") and message.get("role") == "user":
            data["record"]["preview"] = str(message.get("content", "")).strip()[:PREVIEW_CHARS]
        _save(data)


def upsert_reply(conv_id: str, after_id: Optional[str], message: Dict[str, Any]) -> bool:
    """Stores (or replaces) an assistant message after the message `after_id`.

    A reply whose exchange was deleted meanwhile, or whose conversation is gone, is
    dropped: writing it back would resurrect deleted data.
    """
    with _lock:
        data = _load(conv_id)
        if data is None:
            return False
        messages = data["messages"]
        for i, existing in enumerate(messages):
            if existing.get("id") == message["id"]:
                messages[i] = message
                break
        else:
            if after_id is None:
                messages.append(message)
            else:
                index = next((i for i, m in enumerate(messages) if m.get("id") == after_id), None)
                if index is None:
                    return False
                index += 1
                while index < len(messages) and messages[index].get("role") != "user":
                    index += 1
                messages.insert(index, message)
        data["record"]["updated_at"] = storage.now_iso()
        _save(data)
        return True


# ---- reading --------------------------------------------------------------------

def list_records(project: Optional[str] = None, limit: Optional[int] = None) -> List[Dict[str, Any]]:
    """The records, newest first (at most `limit`); each a copy the caller may change."""
    records = []
    for record in _index.records(_conv_dir()):
        if limit is not None and len(records) >= limit:
            break
        if project is None or record.get("project") == project:
            records.append(dict(record))
    return records


def warm_index() -> None:
    """Reads the records once, so that the first listing finds them in memory."""
    try:
        _index.records(_conv_dir())
    except Exception:
        logging.getLogger(__name__).exception("could not read the conversations")


def start_warming() -> None:
    threading.Thread(target=warm_index, name="conversation-index", daemon=True).start()


def get_record(conv_id: str) -> Optional[Dict[str, Any]]:
    data = _load(conv_id)
    return dict(data["record"]) if data else None


def get_messages(conv_id: str) -> Optional[List[Dict[str, Any]]]:
    data = _load(conv_id)
    return data["messages"] if data else None


def require(conv_id: str) -> Dict[str, Any]:
    """The conversation's file content; 404 when there is none."""
    check_id(conv_id)
    data = _load(conv_id)
    if data is None:
        raise StoreError(404, "Conversation not found")
    return data


def file_size(conv_id: str) -> int:
    try:
        return os.stat(_conv_path(conv_id)).st_size
    except OSError:
        return 0


MESSAGE_TEXT_CACHE = 1000


_texts: "OrderedDict[str, Tuple[Any, List[str]]]" = OrderedDict()


_texts_lock = threading.Lock()


def message_texts(conv_id: str) -> Optional[List[str]]:
    """The text of each message, in order, for search; None for an unknown conversation.

    Kept by the file's stat signature, so a search reads only files that changed (their
    stored stream records make them far larger than their texts)."""
    try:
        path = str(_conv_path(conv_id))
        sig = file_sig(os.stat(path))
    except (StoreError, OSError):
        return None
    with _texts_lock:
        hit = _texts.get(path)
        if hit is not None and hit[0] == sig:
            _texts.move_to_end(path)
            return hit[1]
    try:
        with open(path, "rb") as handle:
            sig = file_sig(os.fstat(handle.fileno()))
            data = json.loads(handle.read().decode("utf-8"))
    except (OSError, ValueError):
        return None
    if not isinstance(data, dict) or not isinstance(data.get("record"), dict):
        return None
    messages = data.get("messages") if isinstance(data.get("messages"), list) else []
    texts = [m["content"] for m in messages if isinstance(m, dict) and isinstance(m.get("content"), str)]
    with _texts_lock:
        _texts[path] = (sig, texts)
        _texts.move_to_end(path)
        while len(_texts) > MESSAGE_TEXT_CACHE:
            _texts.popitem(last=False)
    return texts


# ---- changes --------------------------------------------------------------------

def update_record(conv_id: str, title: Optional[str], project: Optional[str]) -> Dict[str, Any]:
    """Renames the conversation or moves it to another (existing) project."""
    if project is not None:
        resolve_project(project, create_default=False)
    with _lock:
        data = require(conv_id)
        record = data["record"]
        if title is not None:
            record["title"] = title.strip()[:500]
        if project is not None:
            record["project"] = project
            record["project_path"] = _project_path(project)
        record["updated_at"] = storage.now_iso()
        _save(data)
        return dict(record)


def delete_turn(conv_id: str, wanted: int) -> None:
    """Removes the `wanted`-th user message and every answer up to the next one."""
    with _lock:
        data = require(conv_id)
        messages = data["messages"]
        user_positions = [i for i, m in enumerate(messages) if m.get("role") == "user"]
        if wanted >= len(user_positions):
            raise StoreError(404, "Turn not found")
        start = user_positions[wanted]
        end = user_positions[wanted + 1] if wanted + 1 < len(user_positions) else len(messages)
        del messages[start:end]
        data["record"]["updated_at"] = storage.now_iso()
        _save(data)


def delete_conversation(conv_id: str) -> bool:
    with _lock:
        path = _conv_path(conv_id)
        if not path.exists():
            return False
        with _index.change(path):
            path.unlink()
            storage.fsync_dir(path.parent)
    attachments.delete_where(lambda a: a.get("conversation_id") == conv_id)
    return True


def delete_project_conversations(project: str) -> int:
    count = 0
    for record in list_records(project):
        count += int(delete_conversation(record["id"]))
    attachments.delete_where(lambda a: a.get("project") == project)
    return count


def rename_project_conversations(old: str, new: str) -> int:
    count = 0
    with _lock:
        for record in list_records(old):
            data = _load(record["id"])
            if data is None:
                continue
            data["record"]["project"] = new
            data["record"]["project_path"] = _project_path(new)
            _save(data)
            count += 1
    attachments.rename_project(old, new)
    return count
