"""Artifacts: the files the agent wrote under <project>/.tovik/output/, and the registry
of announced ones with their titles (~/.tovik/standin/artifacts.json).

Every path that a request names must resolve (symlinks included) to a place inside the
projects folder.
"""

from __future__ import annotations

import copy
import hashlib
import html
import os
import re
import stat
import threading
import time
from datetime import datetime, timezone
from pathlib import Path
from typing import Any, Dict, List, Optional, Tuple

from standin import storage
from standin.storage import StoreError
from standin.stores import publishing

PREVIEW_LIMIT_BYTES = 512 * 1024
SNIFF_BYTES = 64 * 1024
OUTSIDE_TEXT = storage.OUTSIDE_TEXT
HTML_EXTS = (".html", ".htm")
TEXT_MIME = {".md": "text/markdown", ".markdown": "text/markdown", ".csv": "text/csv",
             ".tsv": "text/tab-separated-values", ".txt": "text/plain", ".json": "application/json"}
KINDS = {
    "html": "dashboard", "htm": "dashboard",
    "csv": "dataset", "tsv": "dataset", "json": "dataset", "jsonl": "dataset", "parquet": "dataset",
    "md": "report", "txt": "report", "pdf": "report", "docx": "report",
    "png": "image", "jpg": "image", "jpeg": "image", "gif": "image", "svg": "image", "webp": "image",
    "py": "code", "js": "code", "ts": "code", "sql": "code", "sh": "code",
}


# ---- paths ---------------------------------------------------------------------

def projects_root_real() -> Path:
    return Path(os.path.realpath(storage.projects_dir()))


def resolve_request_path(raw: Any, want: str = "file") -> Path:
    """The real path of an absolute path from a request, inside the projects folder.

    want: "file" (a regular file), "any" (a file or a folder), "none" (no check)."""
    if not isinstance(raw, str) or not raw.strip():
        raise StoreError(400, "path is required")
    if "\x00" in raw:
        raise StoreError(400, "Invalid path")
    if not os.path.isabs(raw):
        raise StoreError(400, "The path must be absolute")
    real = Path(os.path.realpath(raw))
    root = projects_root_real()
    if real != root and root not in real.parents:
        raise StoreError(403, OUTSIDE_TEXT)
    if want == "file" and not real.is_file():
        raise StoreError(404, "Artifact file not found.")
    if want == "any" and not real.exists():
        raise StoreError(404, "File not found.")
    return real


def public_path(real: Path) -> str:
    """The path as the listing shows it: under the projects folder as configured."""
    root_real = projects_root_real()
    try:
        rel = real.relative_to(root_real)
    except ValueError:
        return str(real)
    return str(storage.projects_dir() / rel)


# ---- registry of announced artifacts and their titles ----------------------------

def _registry_path() -> Path:
    return storage.state_dir() / "artifacts.json"


def register_artifact(path: str, title: Optional[str] = None, description: Optional[str] = None) -> None:
    """Records an artifact the agent announced (its title shows in the listings).

    Paths outside the projects folder are ignored."""
    try:
        real = resolve_request_path(path, "none")
    except StoreError:
        return
    with storage.locked("artifacts-registry"):
        registry = storage.read_json(_registry_path(), {})
        if not isinstance(registry, dict):
            registry = {}
        entry = registry.get(str(real)) if isinstance(registry.get(str(real)), dict) else {}
        if title:
            entry["title"] = str(title)[:200]
        if description:
            entry["description"] = str(description)[:500]
        registry[str(real)] = entry
        storage.write_json(_registry_path(), registry)


def _registry() -> Dict[str, Dict[str, Any]]:
    registry = storage.read_json(_registry_path(), {})
    return registry if isinstance(registry, dict) else {}


def move_paths(old_prefix: str, new_prefix: str) -> None:
    """Re-points stored artifact paths after a project folder was renamed."""
    old_prefix = os.path.realpath(old_prefix)
    new_prefix = os.path.realpath(new_prefix)

    def moved(path: str) -> str:
        if path == old_prefix or path.startswith(old_prefix + os.sep):
            return new_prefix + path[len(old_prefix):]
        return path

    publishing.remap(moved)
    with storage.locked("artifacts-registry"):
        registry = {moved(k): v for k, v in _registry().items()}
        storage.write_json(_registry_path(), registry)


def forget_paths(prefix: str) -> None:
    """Drops publishing and registry records under a deleted project folder."""
    prefix = os.path.realpath(prefix)

    def inside(path: str) -> bool:
        return path == prefix or path.startswith(prefix + os.sep)

    publishing.forget(inside)
    with storage.locked("artifacts-registry"):
        storage.write_json(_registry_path(), {k: v for k, v in _registry().items() if not inside(k)})


# ---- listing ------------------------------------------------------------------------
#
# A listing stats every file it names (so titles, times and sizes are never stale) but reads
# a file's head only when its time or size changed, and resolves only symlinked entries.

MAX_META_CACHE = 10_000


_meta_cache: Dict[str, Tuple[Tuple[int, int], Dict[str, Any]]] = {}


_record_cache: Dict[str, Tuple[Any, Dict[str, Any]]] = {}


_meta_lock = threading.Lock()


def _relative_text(mtime: float, now: Optional[float] = None) -> str:
    seconds = max(0, int((time.time() if now is None else now) - mtime))
    if seconds < 60:
        return "updated just now"
    if seconds < 3600:
        return f"updated {seconds // 60}m ago"
    if seconds < 86400:
        return f"updated {seconds // 3600}h ago"
    return f"updated {seconds // 86400}d ago"


def _iso(mtime: float) -> str:
    moment = datetime.fromtimestamp(mtime, timezone.utc)
    return moment.strftime("%Y-%m-%dT%H:%M:%S.") + f"{moment.microsecond // 1000:03d}Z"


def _sniff(real: str, ext: str, st: Optional[os.stat_result]) -> Dict[str, Any]:
    """Title and preview lines read from the start of a file; cached by mtime and size."""
    if st is None:
        return {}
    key = (st.st_mtime_ns, st.st_size)
    with _meta_lock:
        cached = _meta_cache.get(real)
        if cached and cached[0] == key:
            return cached[1]
    meta: Dict[str, Any] = {"preview": []}
    try:
        with open(real, "rb") as handle:
            head = handle.read(SNIFF_BYTES).decode("utf-8", "replace")
    except OSError:
        head = ""
    if ext in ("html", "htm"):
        match = re.search(r"<title[^>]*>(.*?)</title>", head, re.I | re.S)
        if match and match.group(1).strip():
            meta["title"] = html.unescape(re.sub(r"\s+", " ", match.group(1)).strip())[:200]
        body = re.sub(r"(?is)<(script|style|title)[^>]*>.*?</\1>", " ", head)
        text = html.unescape(re.sub(r"\s+", " ", re.sub(r"<[^>]+>", " ", body))).strip()
        if text:
            meta["preview"].append({"heading": meta.get("title", "Page"), "text": text[:200]})
    elif ext in ("csv", "tsv"):
        lines = head.splitlines()
        if lines:
            meta["preview"].append({"heading": "Columns", "text": lines[0][:200]})
            if st.st_size <= SNIFF_BYTES:
                meta["preview"].append({"heading": "Rows", "text": str(max(0, len(lines) - 1))})
    elif ext in ("md", "txt"):
        lines = [line.strip() for line in head.splitlines() if line.strip()]
        if lines:
            first = lines[0].lstrip("#").strip()
            if lines[0].startswith("#") and first:
                meta["title"] = first[:200]
            meta["preview"].append({"heading": first[:120] or "Text", "text": " ".join(lines[1:3])[:200]})
    with _meta_lock:
        if len(_meta_cache) >= MAX_META_CACHE:
            _meta_cache.clear()
        _meta_cache[real] = (key, meta)
    return meta


def _pretty_name(stem: str) -> str:
    words = re.sub(r"[_\-]+", " ", stem).strip()
    return words[:1].upper() + words[1:] if words else stem


class _Roots:
    """The projects folder as configured (shown) and resolved (compared), read once."""

    def __init__(self) -> None:
        self.public = str(storage.projects_dir())
        self.real = os.path.realpath(self.public)
        self.prefix = self.real.rstrip(os.sep) + os.sep

    def inside(self, path: str) -> bool:
        return path.startswith(self.prefix)

    def relative(self, real: str) -> Optional[str]:
        if real == self.real:
            return ""
        return real[len(self.prefix):] if self.inside(real) else None


def _split_name(name: str) -> Tuple[str, str]:
    """(stem, suffix) as file paths name them: "a.tar.gz" -> ("a.tar", ".gz"); ".env" has none."""
    dot = name.rfind(".")
    if 0 < dot < len(name) - 1:
        return name[:dot], name[dot:]
    return name, ""


def _stat(path: str) -> Optional[os.stat_result]:
    try:
        return os.stat(path)
    except OSError:
        return None


def _record(real: str, st: Optional[os.stat_result], file_count: int, registry: Dict[str, Any],
            published: Dict[str, Any], roots: _Roots, now: float) -> Dict[str, Any]:
    entry = registry.get(real) or {}
    pub = published.get(real) or {}
    mtime = st.st_mtime if st is not None else 0.0
    # Everything but the age text follows from these; the age is worked out at each listing.
    key = (None if st is None else (st.st_mtime_ns, st.st_size, st.st_ino), file_count, entry, pub,
           roots.public, roots.real)
    with _meta_lock:
        cached = _record_cache.get(real)
    if cached is not None and cached[0] == key:
        record = dict(cached[1])
    else:
        record = _build_record(real, st, file_count, entry, pub, roots)
        with _meta_lock:
            if len(_record_cache) >= MAX_META_CACHE:
                _record_cache.clear()
            _record_cache[real] = (copy.deepcopy(key), dict(record))
    record["updated"] = _relative_text(mtime, now)
    return record


def _build_record(real: str, st: Optional[os.stat_result], file_count: int, entry: Dict[str, Any],
                  pub: Any, roots: _Roots) -> Dict[str, Any]:
    name = os.path.basename(real)
    stem, ext_text = _split_name(name)
    ext_text = ext_text.lower()
    ext = ext_text.lstrip(".")
    mtime = st.st_mtime if st is not None else 0.0
    meta = _sniff(real, ext, st)
    rel = roots.relative(real)
    if rel is None:
        public, project, project_path = real, None, None
    elif rel == "":
        public, project, project_path = roots.public, None, None
    else:
        public = os.path.join(roots.public, rel)
        project = rel.split(os.sep, 1)[0]
        project_path = os.path.join(roots.public, project)
    fallback = stem if name != "index.html" else os.path.basename(os.path.dirname(real))
    title = entry.get("title") or meta.get("title") or _pretty_name(fallback)
    return {
        "id": hashlib.sha1(public.encode("utf-8")).hexdigest()[:16],
        "path": public,
        "file_path": public,
        "title": title,
        "description": entry.get("description", ""),
        "ext": ext_text,
        "kind": KINDS.get(ext, ext or "file"),
        "type": ext or "file",
        "icon": "doc",
        "publishedUrl": pub.get("url", "") if isinstance(pub, dict) else "",
        "live": ext in ("html", "htm"),
        "fileCount": file_count,
        "updated": "",
        "updatedAt": _iso(mtime),
        "preview": meta.get("preview", []),
        "project": project,
        "projectPath": project_path,
    }


def artifact_record(real: Path, file_count: int = 1, registry: Optional[Dict[str, Any]] = None,
                    published: Optional[Dict[str, Any]] = None) -> Dict[str, Any]:
    return _record(str(real), _stat(str(real)), file_count, registry or {}, published or {}, _Roots(), time.time())


def _folder_entry(folder: Path) -> Optional[Tuple[Path, int]]:
    index = folder / "index.html"
    files = [p for p in folder.rglob("*") if p.is_file() and not p.name.startswith(".")]
    if not files:
        return None
    if not index.is_file():
        pages = sorted(p for p in files if p.suffix.lower() in HTML_EXTS and p.parent == folder)
        if not pages:
            return None
        index = pages[0]
    return index, len(files)


def _output_items(roots: _Roots, found: Dict[str, Tuple[str, Optional[os.stat_result], int]]) -> None:
    """Adds every artifact in the projects' output folders to `found`, by real path."""
    try:
        projects = list(os.scandir(roots.real))
    except OSError:
        return
    for project in projects:
        if project.name.startswith(".") or not project.is_dir():
            continue
        output = os.path.join(project.path, ".tovik", "output")
        try:
            listing = os.scandir(output)
        except OSError:
            continue
        output_real: Optional[str] = None
        with listing:
            for item in listing:
                if item.name.startswith("."):
                    continue
                linked = item.is_symlink()
                if linked:
                    real = os.path.realpath(item.path)
                else:
                    if output_real is None:
                        output_real = os.path.realpath(output)
                    real = os.path.join(output_real, item.name)
                if real != roots.real and not roots.inside(real):
                    continue
                st = _stat(real) if linked else None
                if not linked:
                    try:
                        st = item.stat()
                    except OSError:
                        st = None
                if st is None:
                    continue
                if stat.S_ISREG(st.st_mode):
                    found[real] = (real, st, 1)
                elif stat.S_ISDIR(st.st_mode):
                    entry = _folder_entry(Path(real))
                    if entry:
                        index = str(entry[0])
                        found[index] = (index, _stat(index), entry[1])


def list_artifacts(project_path: Optional[str] = None) -> List[Dict[str, Any]]:
    roots = _Roots()
    wanted: Optional[str] = None
    if project_path:
        if "\x00" in project_path:
            return []
        wanted = os.path.realpath(project_path)
        if wanted != roots.real and not roots.inside(wanted):
            return []
    found: Dict[str, Tuple[str, Optional[os.stat_result], int]] = {}
    _output_items(roots, found)
    registry = _registry()
    for raw in registry:
        if raw in found:
            continue
        real = str(Path(raw))
        if not roots.inside(real):
            continue
        st = _stat(real)
        if st is not None and stat.S_ISREG(st.st_mode):
            found[raw] = (real, st, 1)
    published = publishing.published()
    wanted_prefix = wanted.rstrip(os.sep) + os.sep if wanted is not None else ""
    now = time.time()
    items = []
    for real, st, count in found.values():
        if wanted is not None and real != wanted and not real.startswith(wanted_prefix):
            continue
        items.append(_record(real, st, count, registry, published, roots, now))
    items.sort(key=lambda a: (a["updatedAt"], a["path"]), reverse=True)
    return items


# ---- reading --------------------------------------------------------------------

def read_text_preview(real: Path) -> Tuple[str, bool]:
    with open(real, "rb") as handle:
        data = handle.read(PREVIEW_LIMIT_BYTES + 1)
    truncated = len(data) > PREVIEW_LIMIT_BYTES
    data = data[:PREVIEW_LIMIT_BYTES]
    for cut in range(0, 4 if truncated else 1):
        try:
            return data[: len(data) - cut].decode("utf-8"), truncated
        except UnicodeDecodeError:
            continue
    raise StoreError(415, "Preview is only available for text files.")


def text_preview(raw: Any) -> Dict[str, Any]:
    """The start of a text artifact named by a request's path."""
    real = resolve_request_path(raw, "file")
    content, truncated = read_text_preview(real)
    mime = TEXT_MIME.get(real.suffix.lower(), "text/plain")
    return {"content": content, "truncated": truncated, "mime": mime}
