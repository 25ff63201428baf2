"""POST /v1/responses: one agent turn as a server-sent event stream (turns.py runs and
stores it)."""

from __future__ import annotations

from typing import Any, Dict, List, Optional

from fastapi import APIRouter, Request

from standin import storage, turns, web
from standin.storage import StoreError

router = APIRouter(prefix="/v1")

MAX_INPUT_CHARS = 200_000


def _optional_text(body: Dict[str, Any], key: str) -> Optional[str]:
    value = body.get(key)
    if value is None or value == "":
        return None
    if not isinstance(value, str):
        raise StoreError(400, f"{key} must be a text or null")
    return value


def _id_list(body: Dict[str, Any], key: str) -> List[str]:
    value = body.get(key)
    if value is None:
        return []
    if not isinstance(value, list) or not all(isinstance(v, str) for v in value):
        raise StoreError(400, f"{key} must be a list of texts")
    return value


def _disabled_connections(value: Any) -> Optional[List[Dict[str, str]]]:
    if value is None:
        return None
    if not isinstance(value, list):
        raise StoreError(400, "disabled_connections must be a list")
    result = []
    for entry in value:
        if not isinstance(entry, dict) or not isinstance(entry.get("engine"), str) or not isinstance(entry.get("name"), str):
            raise StoreError(400, "disabled_connections entries need text engine and name")
        result.append({"engine": entry["engine"].strip(), "name": entry["name"].strip()})
    return result


@router.post("/responses")
async def responses(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    text = body.get("input")
    if not isinstance(text, str) or not text.strip():
        raise StoreError(400, "input must be a non-empty text")
    if len(text) > MAX_INPUT_CHARS:
        raise StoreError(413, "The message is too long")
    if body.get("stream") not in (None, True, False):
        raise StoreError(400, "stream must be true or false")
    model = _optional_text(body, "model")
    conv_id = _optional_text(body, "conversation")
    project = _optional_text(body, "project")
    attachment_ids = _id_list(body, "attachment_ids")
    disabled = _disabled_connections(body.get("disabled_connections"))
    if storage.SHUTDOWN.is_set():
        raise StoreError(503, turns.SHUTDOWN_TEXT)
    conv_id, recorder, source = turns.start_turn(text, conv_id, project, model, attachment_ids, disabled)
    return web.EventStream(turns.turn_events(source, conv_id, recorder))
