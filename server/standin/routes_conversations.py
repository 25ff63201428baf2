"""Conversation endpoints: listing, reading, renaming, moving and deleting tasks and turns."""

from __future__ import annotations

from typing import Any, Optional

from fastapi import APIRouter, Request
from fastapi.responses import JSONResponse
from starlette.concurrency import run_in_threadpool

from standin import web
from standin.storage import StoreError
from standin.stores import conversations

router = APIRouter(prefix="/v1")

INLINE_READ_BYTES = 256 * 1024


def _parse_limit(raw: Optional[str]) -> int:
    if raw is None or raw == "":
        return 200
    if not raw.isdigit():
        raise StoreError(400, "limit must be a whole number")
    return max(1, min(int(raw), 1000))


@router.get("/conversations")
def list_conversations(project: Optional[str] = None, limit: Optional[str] = None) -> Any:
    count = _parse_limit(limit)
    wanted = None if project in (None, "", "all") else project
    return JSONResponse({"conversations": conversations.list_records(wanted, count)})


@router.get("/conversations/{conv_id}")
def get_conversation(conv_id: str) -> Any:
    return conversations.require(conv_id)["record"]


@router.get("/conversations/{conv_id}/messages")
async def get_conversation_messages(conv_id: str) -> Any:
    # The page asks for many of these at once; a small file is read here, since the hop to
    # a worker thread costs more than the read. A large one is read off the event loop.
    if conversations.file_size(conv_id) <= INLINE_READ_BYTES:
        data = conversations.require(conv_id)
    else:
        data = await run_in_threadpool(conversations.require, conv_id)
    return JSONResponse({"messages": data["messages"]})


@router.patch("/conversations/{conv_id}")
async def patch_conversation(conv_id: str, request: Request) -> Any:
    body = await web.json_body(request, required=True)
    title = body.get("title")
    project = body.get("project")
    if title is None and project is None:
        raise StoreError(400, "Give a title or a project")
    if title is not None and not isinstance(title, str):
        raise StoreError(400, "title must be a text")
    if project is not None and (not isinstance(project, str) or not project):
        raise StoreError(400, "project must be a project name")
    return conversations.update_record(conv_id, title, project)


@router.delete("/conversations/{conv_id}")
def remove_conversation(conv_id: str) -> Any:
    conversations.check_id(conv_id)
    if not conversations.delete_conversation(conv_id):
        raise StoreError(404, "Conversation not found")
    return {"status": "ok", "id": conv_id}


@router.delete("/conversations/{conv_id}/turns/{turn_index}")
def remove_turn(conv_id: str, turn_index: str) -> Any:
    if not turn_index.isdigit():
        raise StoreError(400, "The turn index must be a whole number")
    wanted = int(turn_index)
    conversations.delete_turn(conv_id, wanted)
    return {"status": "ok", "turnIndex": wanted}
