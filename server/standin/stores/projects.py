"""Projects: folders under TOVIK_PROJECTS_DIR (the host's "default" among them) and their
files. Every name and path from a request is confined to the projects folder. A renamed
or deleted project takes its conversations, artifact records and schedules along."""

from __future__ import annotations

import os
import shutil
import stat
from pathlib import Path
from typing import Any, Awaitable, Callable, Dict, List

from standin import storage
from standin.storage import StoreError
from standin.stores import artifacts, conversations, schedules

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
        raise StoreError(400, "name must be text")
    name = raw.strip()
    storage.check_name(name, "project name")
    if name.startswith("."):
        raise StoreError(400, "Invalid project name: it may not begin with '.'")
    if any(ord(ch) < 32 or ord(ch) == 127 for ch in name):
        raise StoreError(400, "Invalid project name: it may not contain control characters")
    return name


def existing_project(name: str) -> Path:
    path = storage.project_dir(name)
    if name.startswith(".") or not path.is_dir() or path.is_symlink():
        raise StoreError(404, f"Project not found: {name}")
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
            except StoreError:
                continue  # a folder made by hand whose name no request could address
            names.append(entry.name)
    except OSError:
        return []
    names.sort(key=lambda n: (n not in RESERVED, RESERVED.index(n) if n in RESERVED else 0, n.lower()))
    return [project_record(n) for n in names]


def create_project(name: str) -> Dict[str, str]:
    with storage.locked("projects"):
        path = storage.project_dir(name)
        if path.exists() or path.is_symlink():
            raise StoreError(409, f"A project named {name} already exists.")
        (path / ".tovik").mkdir(parents=True)
    return project_record(name)


def active_project() -> Dict[str, str]:
    """The project of the newest conversation, else the first reserved one, else the first."""
    names = [p["name"] for p in list_projects()]
    for record in conversations.list_records():
        if record.get("project") in names:
            return project_record(record["project"])
    for name in RESERVED:
        if name in names:
            return project_record(name)
    if names:
        return project_record(names[0])
    raise StoreError(404, "No project exists yet")


def rename_project(name: str, new_name: str) -> Dict[str, str]:
    with storage.locked("projects"):
        old_path = existing_project(name)
        if new_name == name:
            return project_record(name)
        new_path = storage.project_dir(new_name)
        if new_path.exists() or new_path.is_symlink():
            raise StoreError(409, f"A project named {new_name} already exists.")
        os.rename(old_path, new_path)
    artifacts.move_paths(str(old_path), str(new_path))
    conversations.rename_project_conversations(name, new_name)
    schedules.rename_project(name, new_name, str(new_path))
    return project_record(new_name)


def delete_project(name: str) -> int:
    """Removes the project's folder; gives how many conversations went with it."""
    with storage.locked("projects"):
        path = existing_project(name)
        shutil.rmtree(path)
    artifacts.forget_paths(str(path))
    removed = conversations.delete_project_conversations(name)
    schedules.detach_project(name)
    return removed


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


def list_files(project: str) -> List[Dict[str, Any]]:
    return _walk(existing_project(project))


async def save_upload(root: Path, filename: str, read: Callable[[int], Awaitable[bytes]]) -> Dict[str, Any]:
    """Writes one uploaded file into the project folder `root`, read in pieces by `read`."""
    base = os.path.basename((filename or "").replace("\\", "/"))
    name = storage.check_name(base, "file name")
    target = storage.confine(root, name, "file name", storage.projects_dir())
    if target.is_dir():
        raise StoreError(400, f"A folder named {name} already exists")
    size = 0
    with storage.replacing(target, 0o644, prefix=".upload.") as handle:
        while True:
            chunk = await read(1024 * 1024)
            if not chunk:
                break
            size += len(chunk)
            if size > MAX_UPLOAD_BYTES:
                raise StoreError(413, f"{name} is too large to upload")
            handle.write(chunk)
    return {"name": name, "path": name, "size": size}


def file_path(project: str, path: Any) -> Path:
    return storage.confine(existing_project(project), path, "file path", storage.projects_dir())


def read_text(project: str, path: str) -> str:
    target = file_path(project, path)
    if not target.is_file():
        raise StoreError(404, "File not found")
    if target.stat().st_size > MAX_TEXT_BYTES:
        raise StoreError(413, TOO_LARGE_TEXT)
    try:
        return target.read_bytes().decode("utf-8")
    except UnicodeDecodeError:
        raise StoreError(415, NOT_UTF8_TEXT)


def write_file(project: str, path: str, data: bytes) -> None:
    target = file_path(project, path)
    if target.is_dir():
        raise StoreError(400, "That path is a folder")
    storage.write_bytes(target, data, 0o644)


def delete_file(project: str, path: str) -> None:
    target = file_path(project, path)
    if target.is_dir() and not target.is_symlink():
        raise StoreError(400, "That path is a folder")
    if not target.exists() and not target.is_symlink():
        raise StoreError(404, "File not found")
    target.unlink()
