"""Artifact endpoints: the listing, text previews, preview mounts and the files they
serve, and opening or revealing an artifact on the desktop."""

from __future__ import annotations

from typing import Any, Optional
from urllib.parse import quote

from fastapi import APIRouter, Request
from fastapi.responses import FileResponse, JSONResponse

from standin import desktop, preview, web
from standin.stores import artifacts, publishing

router = APIRouter(prefix="/v1")


@router.get("/artifacts")
def get_artifacts(project_path: Optional[str] = None) -> Any:
    return JSONResponse(artifacts.list_artifacts(project_path))


@router.get("/artifacts/preview")
def preview_artifact(path: Optional[str] = None) -> Any:
    return artifacts.text_preview(path)


@router.post("/artifacts/preview-mount")
async def preview_mount(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    real = artifacts.resolve_request_path(body.get("path"), "file")
    token, entry = preview.mount_preview(real)
    return {"token": token, "entry": entry, "relUrl": f"/preview/{token}/{quote(entry)}",
            "publishedUrl": publishing.published_url(str(real))}


@router.get("/preview/{token}/{subpath:path}")
def serve_preview(token: str, subpath: str) -> Any:
    found = preview.served_file(token, subpath)
    if found is None:
        return web.error_reply(404, "Preview not found", headers=preview.PREVIEW_HEADERS)
    real, media = found
    return FileResponse(str(real), media_type=media, headers=preview.PREVIEW_HEADERS)


@router.post("/artifacts/open")
async def open_artifact(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    real = artifacts.resolve_request_path(body.get("path"), "file")
    launched = desktop.launch("open", real)
    return {"status": "ok", "path": artifacts.public_path(real), "launched": launched}


@router.post("/artifacts/reveal")
async def reveal_artifact(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    real = artifacts.resolve_request_path(body.get("path"), "any")
    launched = desktop.launch("reveal", real)
    return {"status": "ok", "path": artifacts.public_path(real), "launched": launched}
