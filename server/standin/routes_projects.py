"""Projects: folders under TOVIK_PROJECTS_DIR (the host's "default" among them) and their
files. Every name and path from a request is confined to the projects folder."""

from __future__ import annotations

import os
import shutil
import stat
import tempfile
from pathlib import Path
from typing import Any, Dict, List

from fastapi import APIRouter, Request

from standin import routes_artifacts, storage
from standin.storage import ApiError

router = APIRouter(prefix="/v1")

RESERVED = ("general", "default")
MAX_TEXT_BYTES = 2 * 1024 * 1024
MAX_WRITE_BYTES = 10 * 1024 * 1024
MAX_UPLOAD_BYTES = 100 * 1024 * 1024
MAX_LISTED_FILES = 5000
TOO_LARGE_TEXT = "File too large to show as text (HTTP 413)"
NOT_UTF8_TEXT = "File is not valid UTF-8 text (HTTP 415)"


def clean_project_name(raw: Any) -> str:
    """A new project name: one visible folder name, blanks around it dropped."""
    if not isinstance(raw, str):
        raise ApiError(400, "name must be text")
    name = raw.strip()
    storage.check_name(name, "project name")
    if name.startswith("."):
        raise ApiError(400, "Invalid project name: it may not begin with '.'")
    if any(ord(ch) < 32 or ord(ch) == 127 for ch in name):
        raise ApiError(400, "Invalid project name: it may not contain control characters")
    return name


def existing_project(name: str) -> Path:
    path = storage.project_dir(name)
    if name.startswith(".") or not path.is_dir() or path.is_symlink():
        raise ApiError(404, f"Project not found: {name}")
    return path


def project_record(name: str) -> Dict[str, str]:
    return {"name": name, "path": str(storage.project_dir(name))}


def list_projects() -> List[Dict[str, str]]:
    root = storage.projects_dir()
    names = []
    try:
        for entry in root.iterdir():
            if entry.name.startswith(".") or entry.is_symlink() or not entry.is_dir():
                continue
            try:
                storage.check_name(entry.name)
            except ApiError:
                continue  # a folder made by hand whose name no request could address
            names.append(entry.name)
    except OSError:
        return []
    names.sort(key=lambda n: (n not in RESERVED, RESERVED.index(n) if n in RESERVED else 0, n.lower()))
    return [project_record(n) for n in names]


def _conversations():
    try:
        from standin import routes_conversations
        return routes_conversations
    except Exception:  # the conversation module may fail to load on its own
        return None


def _schedules():
    try:
        from standin import routes_schedules
        return routes_schedules
    except Exception:
        return None


@router.get("/projects")
def get_projects() -> Any:
    return {"projects": list_projects()}


@router.post("/projects")
async def create_project(request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    name = clean_project_name(body.get("name"))
    with storage.locked("projects"):
        path = storage.project_dir(name)
        if path.exists() or path.is_symlink():
            raise ApiError(409, f"A project named {name} already exists.")
        (path / ".tovik").mkdir(parents=True)
    return project_record(name)


@router.get("/projects/active")
def active_project() -> Any:
    names = [p["name"] for p in list_projects()]
    conversations = _conversations()
    if conversations is not None:
        for record in conversations.list_records():
            if record.get("project") in names:
                return project_record(record["project"])
    for name in RESERVED:
        if name in names:
            return project_record(name)
    if names:
        return project_record(names[0])
    raise ApiError(404, "No project exists yet")


@router.patch("/projects/{name}")
async def rename_project(name: str, request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    new_name = clean_project_name(body.get("name"))
    with storage.locked("projects"):
        old_path = existing_project(name)
        if new_name == name:
            return project_record(name)
        new_path = storage.project_dir(new_name)
        if new_path.exists() or new_path.is_symlink():
            raise ApiError(409, f"A project named {new_name} already exists.")
        os.rename(old_path, new_path)
    routes_artifacts.move_paths(str(old_path), str(new_path))
    conversations = _conversations()
    if conversations is not None:
        conversations.rename_project_conversations(name, new_name)
    schedules = _schedules()
    if schedules is not None:
        schedules.rename_project(name, new_name, str(new_path))
    return project_record(new_name)


@router.delete("/projects/{name}")
def delete_project(name: str) -> Any:
    with storage.locked("projects"):
        path = existing_project(name)
        shutil.rmtree(path)
    routes_artifacts.forget_paths(str(path))
    conversations = _conversations()
    removed = conversations.delete_project_conversations(name) if conversations is not None else 0
    schedules = _schedules()
    if schedules is not None:
        schedules.detach_project(name)
    return {"status": "deleted", "name": name, "conversations": removed}


# ---- files -------------------------------------------------------------------------------

def _walk(root: Path) -> List[Dict[str, Any]]:
    files: List[Dict[str, Any]] = []
    for folder, dirs, names in os.walk(root, followlinks=False):
        dirs.sort()
        base = Path(folder)
        for entry in sorted(dirs) + sorted(names):
            full = base / entry
            try:
                st = full.lstat()
            except OSError:
                continue
            if stat.S_ISLNK(st.st_mode):
                continue
            rel = full.relative_to(root).as_posix()
            is_dir = stat.S_ISDIR(st.st_mode)
            files.append({"path": rel, "name": entry, "is_dir": is_dir,
                          "size": 0 if is_dir else st.st_size, "modified": st.st_mtime})
            if len(files) >= MAX_LISTED_FILES:
                return files
    return files


@router.get("/projects/{project}/files")
def list_files(project: str) -> Any:
    return {"files": _walk(existing_project(project))}


@router.post("/projects/{project}/files/upload")
async def upload_files(project: str, request: Request) -> Any:
    root = existing_project(project)
    content_type = request.headers.get("content-type", "")
    if not content_type.lower().startswith("multipart/form-data"):
        raise ApiError(415, "Uploads must be multipart/form-data")
    try:
        form = await request.form()
    except Exception:
        raise ApiError(400, "The upload could not be read")
    parts = [item for key, item in form.multi_items() if key == "files"]
    uploads = [p for p in parts if hasattr(p, "filename") and hasattr(p, "read")]
    if not uploads:
        raise ApiError(400, "No files were uploaded (expected parts named \"files\")")
    saved = []
    try:
        for upload in uploads:
            base = os.path.basename((upload.filename or "").replace("\\", "/"))
            name = storage.check_name(base, "file name")
            target = storage.confine(root, name, "file name", storage.projects_dir())
            if target.is_dir():
                raise ApiError(400, f"A folder named {name} already exists")
            size = 0
            fd, tmp = tempfile.mkstemp(prefix=".upload.", dir=str(root))
            try:
                with os.fdopen(fd, "wb") as handle:
                    while True:
                        chunk = await upload.read(1024 * 1024)
                        if not chunk:
                            break
                        size += len(chunk)
                        if size > MAX_UPLOAD_BYTES:
                            raise ApiError(413, f"{name} is too large to upload")
                        handle.write(chunk)
                    handle.flush()
                    os.fsync(handle.fileno())
                os.chmod(tmp, 0o644)
                os.replace(tmp, target)
            except BaseException:
                try:
                    os.unlink(tmp)
                except OSError:
                    pass
                raise
            saved.append({"name": name, "path": name, "size": size})
    finally:
        await form.close()
    return {"ok": True, "files": saved}


def _file_path(project: str, path: str) -> Path:
    return storage.confine(existing_project(project), path, "file path", storage.projects_dir())


@router.get("/projects/{project}/files/{path:path}")
def read_file(project: str, path: str) -> Any:
    target = _file_path(project, path)
    if not target.is_file():
        raise ApiError(404, "File not found")
    if target.stat().st_size > MAX_TEXT_BYTES:
        raise ApiError(413, TOO_LARGE_TEXT)
    try:
        content = target.read_bytes().decode("utf-8")
    except UnicodeDecodeError:
        raise ApiError(415, NOT_UTF8_TEXT)
    return {"content": content}


@router.put("/projects/{project}/files/{path:path}")
async def write_file(project: str, path: str, request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    data = storage.text_content(body, MAX_WRITE_BYTES, "File too large to save")
    target = _file_path(project, path)
    if target.is_dir():
        raise ApiError(400, "That path is a folder")
    storage.write_bytes(target, data, 0o644)
    return {"ok": True, "path": path, "size": len(data)}


@router.delete("/projects/{project}/files/{path:path}")
def delete_file(project: str, path: str) -> Any:
    target = _file_path(project, path)
    if target.is_dir() and not target.is_symlink():
        raise ApiError(400, "That path is a folder")
    if not target.exists() and not target.is_symlink():
        raise ApiError(404, "File not found")
    target.unlink()
    return {"status": "deleted", "path": path}


@router.post("/projects/preview-mount-file")
async def mount_project_file(request: Request) -> Any:
    body = await storage.json_body(request, required=True)
    name = body.get("name")
    if not isinstance(name, str):
        raise ApiError(400, "name must be text")
    target = _file_path(name, body.get("path"))
    if not target.is_file():
        raise ApiError(404, "File not found")
    token, entry = routes_artifacts.mount_preview(Path(os.path.realpath(target)))
    from urllib.parse import quote

    return {"token": token, "entry": entry, "relUrl": f"/v1/preview/{token}/{quote(entry)}", "publishedUrl": ""}
