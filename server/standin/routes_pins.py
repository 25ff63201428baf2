"""Pin endpoints and visit counts."""

from __future__ import annotations

from typing import Any, Optional

from fastapi import APIRouter, Request

from standin import web
from standin.storage import StoreError
from standin.stores import pins

router = APIRouter(prefix="/v1")


@router.get("/pins")
def list_pins() -> Any:
    return {"pins": pins.list_pins()}


@router.post("/pins")
async def create_pin(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    item_type = body.get("item_type", "task")
    item_id = body.get("item_id")
    title = body.get("title", "")
    if not isinstance(item_type, str) or not item_type:
        raise StoreError(400, "item_type must be a text")
    if not isinstance(item_id, str) or not item_id:
        raise StoreError(400, "item_id is required")
    if title is None:
        title = ""
    if not isinstance(title, str):
        raise StoreError(400, "title must be a text")
    return {"status": "ok", "pin": pins.add_pin(item_type, item_id, title)}


@router.delete("/pins/{item_id}")
def delete_pin(item_id: str) -> Any:
    if not pins.delete_pin(item_id):
        raise StoreError(404, "Pin not found")
    return {"status": "ok", "id": item_id}


@router.post("/pins/{item_id}/visit")
def visit(item_id: str, auto_pin: Optional[str] = None, title: Optional[str] = None) -> Any:
    if auto_pin not in (None, "", "true", "false"):
        raise StoreError(400, "auto_pin must be true or false")
    seen = pins.visit(item_id, title, auto_pin == "true")
    return {"status": "ok", "id": item_id, "visits": seen["count"], "pinned": seen["pinned"]}
