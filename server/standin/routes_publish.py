"""Publishing endpoints: the publishable pages with their addresses, publish, unpublish."""

from __future__ import annotations

from typing import Any, Optional

from fastapi import APIRouter, Request

from standin import web
from standin.storage import StoreError
from standin.stores import artifacts, publishing

router = APIRouter(prefix="/v1")

NO_VELRA_KEY_TEXT = "TOVIK_VELRA_API_KEY is not set: add your Velra API key in Settings to publish."


@router.get("/publish")
def get_publish() -> Any:
    pages = [
        {"title": a["title"], "path": a["path"], "publishedUrl": a["publishedUrl"]}
        for a in artifacts.list_artifacts() if a["ext"] in artifacts.HTML_EXTS
    ]
    return {"publishReady": publishing.publish_ready(), "artifacts": pages, "history": publishing.history()}


@router.post("/publish")
async def publish(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    real = artifacts.resolve_request_path(body.get("path"), "file")
    if not publishing.publish_ready():
        raise StoreError(400, NO_VELRA_KEY_TEXT)
    if real.suffix.lower() not in artifacts.HTML_EXTS:
        raise StoreError(400, "Only HTML artifacts can be published.")
    record = artifacts.artifact_record(real)
    return publishing.publish(real, record["path"], record["title"])


@router.delete("/publish")
def unpublish(path: Optional[str] = None) -> Any:
    if not isinstance(path, str) or not path.strip():
        raise StoreError(400, "path is required")
    if "\x00" in path:
        raise StoreError(400, "Invalid path")
    publishing.unpublish(path)
    return {"status": "ok", "path": path}
