"""POST /v1/scratchpad/cancel: stops the running cells of a scratchpad."""

from __future__ import annotations

from typing import Any

from fastapi import APIRouter, Request

from standin import web
from standin.agent import CELLS
from standin.storage import StoreError

router = APIRouter(prefix="/v1")


@router.post("/scratchpad/cancel")
async def cancel_scratchpad(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    name = body.get("name")
    if not isinstance(name, str) or not name:
        raise StoreError(400, "name must be the scratchpad's name")
    if CELLS.cancel(name) == 0:
        raise StoreError(404, f"No running cell named {name}")
    return {"status": "cancelled", "name": name}
