"""Conversations, their messages, pins, attachments and scratchpad cancel.

Each conversation is one JSON file {"record", "messages"} under ~/.tovik/standin/
conversations/, rewritten atomically on every change; pins and the attachment index are
single JSON files beside it, attachment bytes live under attachments/<id>/.

Listings answer from an in-memory index of the records (conversation_index.py), kept by
`_save` and `delete_conversation`, the only two places that change a conversation file.
"""

from __future__ import annotations

import json
import logging
import mimetypes
import os
import re
import shutil
import threading
from collections import OrderedDict
from datetime import datetime, timezone
from pathlib import Path
from typing import Any, Dict, List, Optional, Tuple

from fastapi import APIRouter, Request
from fastapi.responses import JSONResponse
from starlette.concurrency import run_in_threadpool

from standin import storage
from standin.agent import CELLS
from standin.conversation_index import RecordIndex, file_sig
from standin.storage import ApiError

router = APIRouter(prefix="/v1")

ID_PATTERN = re.compile(r"^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$")
DEFAULT_PROJECT = "general"
MAX_UPLOAD_BYTES = 50 * 1024 * 1024
MAX_REQUEST_BYTES = 4 * MAX_UPLOAD_BYTES
TEXT_PREVIEW_CHARS = 400
TITLE_CHARS = 60
PREVIEW_CHARS = 200
INLINE_READ_BYTES = 256 * 1024

_lock = threading.RLock()
_index = RecordIndex()


# ---- ids and records ----------------------------------------------------------

def check_id(value: Any, what: str = "conversation id") -> str:
    if not isinstance(value, str) or not ID_PATTERN.match(value) or ".." in value:
        raise ApiError(400, f"Invalid {what}")
    return value


def new_conversation_id() -> str:
    import secrets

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
        raise ApiError(400, "project must be a text or null")
    path = storage.project_dir(name)
    if not path.is_dir():
        if name == DEFAULT_PROJECT and create_default:
            path.mkdir(parents=True, exist_ok=True)
        else:
            raise ApiError(404, f"Project not found: {name}")
    return name


def clean_disabled(value: Any) -> Optional[List[Dict[str, str]]]:
    if value is None:
        return None
    if not isinstance(value, list):
        raise ApiError(400, "disabled_connections must be a list")
    result = []
    for entry in value:
        if not isinstance(entry, dict) or not isinstance(entry.get("engine"), str) or not isinstance(entry.get("name"), str):
            raise ApiError(400, "disabled_connections entries need text engine and name")
        result.append({"engine": entry["engine"].strip(), "name": entry["name"].strip()})
    return result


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


# ---- functions for other modules ---------------------------------------------------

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


def on_startup() -> None:
    threading.Thread(target=warm_index, name="conversation-index", daemon=True).start()


def get_record(conv_id: str) -> Optional[Dict[str, Any]]:
    data = _load(conv_id)
    return dict(data["record"]) if data else None


def get_messages(conv_id: str) -> Optional[List[Dict[str, Any]]]:
    data = _load(conv_id)
    return data["messages"] if data else None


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
    except (ApiError, OSError):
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


def delete_conversation(conv_id: str) -> bool:
    with _lock:
        path = _conv_path(conv_id)
        if not path.exists():
            return False
        with _index.change(path):
            path.unlink()
            storage.fsync_dir(path.parent)
    _delete_attachments(lambda a: a.get("conversation_id") == conv_id)
    return True


def delete_project_conversations(project: str) -> int:
    count = 0
    for record in list_records(project):
        count += int(delete_conversation(record["id"]))
    _delete_attachments(lambda a: a.get("project") == project)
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
    with _att_lock:
        index = _att_index()
        for att in index.values():
            if att.get("project") == old:
                att["project"] = new
        _att_save(index)
    return count


# ---- conversation endpoints -----------------------------------------------------

def _parse_limit(raw: Optional[str]) -> int:
    if raw is None or raw == "":
        return 200
    if not raw.isdigit():
        raise ApiError(400, "limit must be a whole number")
    return max(1, min(int(raw), 1000))


@router.get("/conversations")
def list_conversations(project: Optional[str] = None, limit: Optional[str] = None) -> Any:
    count = _parse_limit(limit)
    wanted = None if project in (None, "", "all") else project
    return JSONResponse({"conversations": list_records(wanted, count)})


def _require(conv_id: str) -> Dict[str, Any]:
    check_id(conv_id)
    data = _load(conv_id)
    if data is None:
        raise ApiError(404, "Conversation not found")
    return data


@router.get("/conversations/{conv_id}")
def get_conversation(conv_id: str) -> Any:
    return _require(conv_id)["record"]


@router.get("/conversations/{conv_id}/messages")
async def get_conversation_messages(conv_id: str) -> Any:
    # The page asks for many of these at once; a small file is read here, since the hop to
    # a worker thread costs more than the read. A large one is read off the event loop.
    try:
        size = os.stat(_conv_path(conv_id)).st_size
    except OSError:
        size = 0
    if size <= INLINE_READ_BYTES:
        data = _require(conv_id)
    else:
        data = await run_in_threadpool(_require, conv_id)
    return JSONResponse({"messages": data["messages"]})


@router.patch("/conversations/{conv_id}")
async def patch_conversation(conv_id: str, request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    title = body.get("title")
    project = body.get("project")
    if title is None and project is None:
        raise ApiError(400, "Give a title or a project")
    if title is not None and not isinstance(title, str):
        raise ApiError(400, "title must be a text")
    if project is not None:
        if not isinstance(project, str) or not project:
            raise ApiError(400, "project must be a project name")
        resolve_project(project, create_default=False)
    with _lock:
        data = _require(conv_id)
        record = data["record"]
        if title is not None:
            record["title"] = title.strip()[:500]
        if project is not None:
            record["project"] = project
            record["project_path"] = _project_path(project)
        record["updated_at"] = storage.now_iso()
        _save(data)
        return dict(record)


@router.delete("/conversations/{conv_id}")
def remove_conversation(conv_id: str) -> Any:
    check_id(conv_id)
    if not delete_conversation(conv_id):
        raise ApiError(404, "Conversation not found")
    return {"status": "ok", "id": conv_id}


@router.delete("/conversations/{conv_id}/turns/{turn_index}")
def remove_turn(conv_id: str, turn_index: str) -> Any:
    if not turn_index.isdigit():
        raise ApiError(400, "The turn index must be a whole number")
    wanted = int(turn_index)
    with _lock:
        data = _require(conv_id)
        messages = data["messages"]
        user_positions = [i for i, m in enumerate(messages) if m.get("role") == "user"]
        if wanted >= len(user_positions):
            raise ApiError(404, "Turn not found")
        start = user_positions[wanted]
        end = user_positions[wanted + 1] if wanted + 1 < len(user_positions) else len(messages)
        del messages[start:end]
        data["record"]["updated_at"] = storage.now_iso()
        _save(data)
    return {"status": "ok", "turnIndex": wanted}


# ---- scratchpad --------------------------------------------------------------------

@router.post("/scratchpad/cancel")
async def cancel_scratchpad(request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    name = body.get("name")
    if not isinstance(name, str) or not name:
        raise ApiError(400, "name must be the scratchpad's name")
    if CELLS.cancel(name) == 0:
        raise ApiError(404, f"No running cell named {name}")
    return {"status": "cancelled", "name": name}


# ---- pins ------------------------------------------------------------------------

def _pins_path() -> Path:
    return storage.state_dir() / "pins.json"


def _pins() -> List[Dict[str, Any]]:
    value = storage.read_json(_pins_path(), [])
    return [p for p in value if isinstance(p, dict)] if isinstance(value, list) else []


def _add_pin(item_type: str, item_id: str, title: str) -> Dict[str, Any]:
    pin = {"type": item_type, "id": item_id, "title": title}
    with _lock:
        pins = [p for p in _pins() if not (p.get("id") == item_id and p.get("type") == item_type)]
        pins.insert(0, pin)
        storage.write_json(_pins_path(), pins)
    return pin


@router.get("/pins")
def list_pins() -> Any:
    return {"pins": _pins()}


@router.post("/pins")
async def create_pin(request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    item_type = body.get("item_type", "task")
    item_id = body.get("item_id")
    title = body.get("title", "")
    if not isinstance(item_type, str) or not item_type:
        raise ApiError(400, "item_type must be a text")
    if not isinstance(item_id, str) or not item_id:
        raise ApiError(400, "item_id is required")
    if title is None:
        title = ""
    if not isinstance(title, str):
        raise ApiError(400, "title must be a text")
    return {"status": "ok", "pin": _add_pin(item_type, item_id, title)}


@router.delete("/pins/{item_id}")
def delete_pin(item_id: str) -> Any:
    with _lock:
        pins = _pins()
        kept = [p for p in pins if p.get("id") != item_id]
        if len(kept) == len(pins):
            raise ApiError(404, "Pin not found")
        storage.write_json(_pins_path(), kept)
    return {"status": "ok", "id": item_id}


@router.post("/pins/{item_id}/visit")
def visit(item_id: str, auto_pin: Optional[str] = None, title: Optional[str] = None) -> Any:
    if auto_pin not in (None, "", "true", "false"):
        raise ApiError(400, "auto_pin must be true or false")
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
    if auto_pin == "true":
        record = get_record(item_id) if ID_PATTERN.match(item_id) else None
        _add_pin("task", item_id, title or (record or {}).get("title", "") or item_id)
        pinned = True
    return {"status": "ok", "id": item_id, "visits": entry["count"], "pinned": pinned}


# ---- attachments ---------------------------------------------------------------------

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


def _delete_attachments(predicate) -> int:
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


def _extract(data: bytes, mime: str) -> Dict[str, str]:
    try:
        text = data.decode("utf-8")
    except UnicodeDecodeError:
        return {"extractionStatus": "unsupported", "textPreview": "", "note": "No text could be read from this file."}
    if "\x00" in text:
        return {"extractionStatus": "unsupported", "textPreview": "", "note": "No text could be read from this file."}
    return {"extractionStatus": "ready", "textPreview": text[:TEXT_PREVIEW_CHARS], "note": ""}


@router.post("/attachments/{project}/{conversation}/upload")
async def upload_attachments(project: str, conversation: str, request: Request) -> Any:
    storage.check_name(project, "project name")
    check_id(conversation)
    content_type = request.headers.get("content-type", "")
    if not content_type.lower().startswith("multipart/form-data"):
        raise ApiError(400, "Send the files as multipart/form-data, one part named \"files\" per file")
    length = request.headers.get("content-length", "")
    if length.isdigit() and int(length) > MAX_REQUEST_BYTES:
        raise ApiError(413, "The upload is too large")
    try:
        form = await request.form()
    except Exception:
        raise ApiError(400, "The multipart body could not be read")
    uploads = [item for key, item in form.multi_items() if key == "files"]
    if not uploads:
        raise ApiError(400, "No files were sent (one part named \"files\" per file)")
    received = []
    try:
        for item in uploads:
            filename = getattr(item, "filename", None)
            if not filename:
                raise ApiError(400, "Every \"files\" part must be a file with a name")
            storage.check_name(filename, "file name")
            data = await item.read(MAX_UPLOAD_BYTES + 1)
            if len(data) > MAX_UPLOAD_BYTES:
                raise ApiError(413, f"File too large: {filename}")
            received.append((filename, getattr(item, "content_type", "") or "", data))
    finally:
        await form.close()
    created = []
    for filename, part_type, data in received:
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
        created.append(_public(att))
    return created


@router.get("/attachments/{project}/{conversation}")
def get_attachments(project: str, conversation: str, request: Request) -> Any:
    storage.check_name(project, "project name")
    check_id(conversation)
    ids = [v for k, v in request.query_params.multi_items() if k == "ids" and v]
    with _att_lock:
        items = [a for a in _att_index().values()
                 if a.get("project") == project and a.get("conversation_id") == conversation]
    if ids:
        items = [a for a in items if a.get("id") in ids]
    items.sort(key=lambda a: str(a.get("created_at", "")))
    return [_public(a) for a in items]


@router.delete("/attachments/{att_id}")
def delete_attachment(att_id: str) -> Any:
    check_id(att_id, "attachment id")
    if _delete_attachments(lambda a: a.get("id") == att_id) == 0:
        raise ApiError(404, "Attachment not found")
    return {"status": "ok", "id": att_id}
