"""Project endpoints: the projects, create, rename, delete, the active one, and their
files (list, upload, read, write, delete, preview mount)."""

from __future__ import annotations

import os
from pathlib import Path
from typing import Any
from urllib.parse import quote

from fastapi import APIRouter, Request

from standin import preview, web
from standin.storage import StoreError
from standin.stores import projects

router = APIRouter(prefix="/v1")


@router.get("/projects")
def get_projects() -> Any:
    return {"projects": projects.list_projects()}


@router.post("/projects")
async def create_project(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    return projects.create_project(projects.clean_project_name(body.get("name")))


@router.get("/projects/active")
def active_project() -> Any:
    return projects.active_project()


@router.patch("/projects/{name}")
async def rename_project(name: str, request: Request) -> Any:
    body = await web.json_body(request, required=True)
    return projects.rename_project(name, projects.clean_project_name(body.get("name")))


@router.delete("/projects/{name}")
def delete_project(name: str) -> Any:
    removed = projects.delete_project(name)
    return {"status": "deleted", "name": name, "conversations": removed}


@router.get("/projects/{project}/files")
def list_files(project: str) -> Any:
    return {"files": projects.list_files(project)}


@router.post("/projects/{project}/files/upload")
async def upload_files(project: str, request: Request) -> Any:
    root = projects.existing_project(project)
    content_type = request.headers.get("content-type", "")
    if not content_type.lower().startswith("multipart/form-data"):
        raise StoreError(415, "Uploads must be multipart/form-data")
    try:
        form = await request.form()
    except Exception:
        raise StoreError(400, "The upload could not be read")
    parts = [item for key, item in form.multi_items() if key == "files"]
    uploads = [p for p in parts if hasattr(p, "filename") and hasattr(p, "read")]
    if not uploads:
        raise StoreError(400, "No files were uploaded (expected parts named \"files\")")
    saved = []
    try:
        for upload in uploads:
            saved.append(await projects.save_upload(root, upload.filename, upload.read))
    finally:
        await form.close()
    return {"ok": True, "files": saved}


@router.get("/projects/{project}/files/{path:path}")
def read_file(project: str, path: str) -> Any:
    return {"content": projects.read_text(project, path)}


@router.put("/projects/{project}/files/{path:path}")
async def write_file(project: str, path: str, request: Request) -> Any:
    body = await web.json_body(request, required=True)
    data = web.text_content(body, projects.MAX_WRITE_BYTES, "File too large to save")
    projects.write_file(project, path, data)
    return {"ok": True, "path": path, "size": len(data)}


@router.delete("/projects/{project}/files/{path:path}")
def delete_file(project: str, path: str) -> Any:
    projects.delete_file(project, path)
    return {"status": "deleted", "path": path}


@router.post("/projects/preview-mount-file")
async def mount_project_file(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    name = body.get("name")
    if not isinstance(name, str):
        raise StoreError(400, "name must be text")
    target = projects.file_path(name, body.get("path"))
    if not target.is_file():
        raise StoreError(404, "File not found")
    token, entry = preview.mount_preview(Path(os.path.realpath(target)))
    return {"token": token, "entry": entry, "relUrl": f"/v1/preview/{token}/{quote(entry)}", "publishedUrl": ""}
