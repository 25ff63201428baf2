"""Memory files: Markdown notes kept globally (~/.tovik/memory) and per project
(<project>/.tovik/memory). A delete keeps a backup copy beside the memory folder.

Every memory path is confined, links resolved, to its folder and that folder to its
boundary: the projects folder for a project's notes, the server's data folder for the
global ones."""

from __future__ import annotations

import os
import shutil
import time
from datetime import datetime, timezone
from pathlib import Path
from typing import Any, Dict, List, Optional, Tuple

from standin import storage
from standin.storage import StoreError
from standin.stores import projects

SCOPES = ("Global", "Project")


PREVIEW_CHARS = 240


MAX_MEMORY_BYTES = 1024 * 1024


MAX_FILES_PER_SECTION = 500


def global_root() -> Path:
    return storage.tovik_home() / "memory"


def boundary(scope: str) -> Path:
    return storage.tovik_home() if scope == "Global" else storage.projects_dir()


def project_root(project_path: Path) -> Path:
    return project_path / ".tovik" / "memory"


def _backup_root(memory_root: Path) -> Path:
    return memory_root.parent / "memory-backups"


def _iso(mtime: float) -> str:
    moment = datetime.fromtimestamp(mtime, timezone.utc)
    return moment.strftime("%Y-%m-%dT%H:%M:%S.") + f"{moment.microsecond // 1000:03d}Z"


def project_by_path(raw: Any) -> Tuple[str, Path]:
    """The project whose folder a request's project path names."""
    if not isinstance(raw, str) or not raw.strip():
        raise StoreError(400, "projectPath is required for the Project scope")
    if "\x00" in raw:
        raise StoreError(400, "Invalid projectPath")
    wanted = os.path.realpath(raw)
    for project in projects.list_projects():
        if os.path.realpath(project["path"]) == wanted:
            return project["name"], Path(project["path"])
    raise StoreError(404, "No project has that folder")


def _files(root: Path, scope: str, project_name: Optional[str], project_path: Optional[str]) -> List[Dict[str, Any]]:
    files: List[Dict[str, Any]] = []
    if not root.is_dir() or not storage.within(root, boundary(scope)):
        return files
    for folder, dirs, names in os.walk(root, followlinks=False):
        dirs[:] = sorted(d for d in dirs if not d.startswith("."))
        for name in sorted(names):
            if name.startswith("."):
                continue
            full = Path(folder) / name
            if full.is_symlink() or not full.is_file():
                continue
            try:
                content = full.read_bytes()[:MAX_MEMORY_BYTES].decode("utf-8", "replace")
                mtime = full.stat().st_mtime
            except OSError:
                continue
            files.append({
                "path": str(full),
                "relativePath": full.relative_to(root).as_posix(),
                "name": name,
                "content": content,
                "preview": " ".join(content.split())[:PREVIEW_CHARS],
                "scope": scope,
                "projectName": project_name,
                "projectPath": project_path,
                "modifiedAt": _iso(mtime),
            })
            if len(files) >= MAX_FILES_PER_SECTION:
                return files
    return files


def _global_section() -> Dict[str, Any]:
    return {"scope": "Global", "projectName": None, "projectPath": None,
            "files": _files(global_root(), "Global", None, None)}


def _project_section(name: str, path: str) -> Dict[str, Any]:
    return {"scope": "Project", "projectName": name, "projectPath": path,
            "files": _files(project_root(Path(path)), "Project", name, path)}


def sections(project_path: Optional[str] = None) -> List[Dict[str, Any]]:
    result = [_global_section()]
    if project_path:
        name, path = project_by_path(project_path)
        if not storage.within(project_root(path), storage.projects_dir()):
            raise StoreError(403, storage.OUTSIDE_TEXT)
        result.append(_project_section(name, str(path)))
    else:
        for project in projects.list_projects():
            result.append(_project_section(project["name"], project["path"]))
    return result


def _target(scope: Any, relative_path: Any, project_path: Any) -> Tuple[Path, Path]:
    """(memory folder, confined path of the note in it)."""
    if scope not in SCOPES:
        raise StoreError(400, "scope must be Global or Project")
    if scope == "Global":
        root = global_root()
    else:
        _name, path = project_by_path(project_path)
        root = project_root(path)
    if isinstance(relative_path, str):
        relative_path = relative_path.strip()
    return root, storage.confine(root, relative_path, "memory path", boundary(scope))


def save(scope: Any, relative_path: Any, project_path: Any, data: bytes) -> Path:
    _root, target = _target(scope, relative_path, project_path)
    if target.is_dir():
        raise StoreError(400, "That memory path is a folder")
    storage.write_bytes(target, data, 0o600)
    return target


def delete(scope: Any, relative_path: Any, project_path: Any) -> Tuple[str, Path]:
    """Removes a note, keeping a backup; gives (its relative path, the backup)."""
    memory_root, target = _target(scope, relative_path, project_path)
    if not target.is_file() or target.is_symlink():
        raise StoreError(404, "Memory file not found")
    # confine gives the path under the folder's real location: compare like with like
    rel = target.relative_to(os.path.realpath(memory_root))
    stamp = time.strftime("%Y%m%d-%H%M%S", time.gmtime())
    backups = _backup_root(memory_root)
    if not storage.within(backups, boundary(str(scope))):
        raise StoreError(403, storage.OUTSIDE_TEXT)
    backup = Path(os.path.realpath(backups)) / rel.parent / f"{rel.name}.{stamp}.bak"
    if not storage.within(backup.parent, backups):
        raise StoreError(403, storage.OUTSIDE_TEXT)
    backup.parent.mkdir(parents=True, exist_ok=True)
    shutil.copy2(target, backup)
    os.chmod(backup, 0o600)
    target.unlink()
    storage.fsync_dir(target.parent)
    return rel.as_posix(), backup
