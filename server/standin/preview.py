"""Preview mounts: a file's folder served under a random token at /v1/preview/<token>/...

An agent-made page never runs with the API's origin: its replies always carry a sandbox
policy, and it may fetch its neighbours in the folder but never hidden ones (.env,
.tovik/memory/...), also not through a link whose real place is hidden.
"""

from __future__ import annotations

import mimetypes
import os
import secrets
import threading
from collections import OrderedDict
from pathlib import Path
from typing import Optional, Tuple

from standin import storage
from standin.storage import StoreError

MAX_MOUNTS = 512
PREVIEW_CSP = "sandbox allow-scripts allow-popups"
CONTENT_TYPES = {
    ".html": "text/html; charset=utf-8", ".htm": "text/html; charset=utf-8",
    ".css": "text/css; charset=utf-8", ".js": "text/javascript; charset=utf-8",
    ".mjs": "text/javascript; charset=utf-8", ".json": "application/json",
    ".csv": "text/csv; charset=utf-8", ".txt": "text/plain; charset=utf-8",
    ".md": "text/markdown; charset=utf-8", ".svg": "image/svg+xml", ".png": "image/png",
    ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp",
    ".pdf": "application/pdf", ".woff2": "font/woff2", ".woff": "font/woff",
}


_mounts: "OrderedDict[str, Tuple[Path, str]]" = OrderedDict()


_mounts_lock = threading.Lock()


def mount_preview(real_file: Path) -> Tuple[str, str]:
    """Mounts the file's folder under a new token; gives (token, entry)."""
    token = secrets.token_hex(16)
    with _mounts_lock:
        _mounts[token] = (real_file.parent, real_file.name)
        while len(_mounts) > MAX_MOUNTS:
            _mounts.popitem(last=False)
    return token, real_file.name


PREVIEW_HEADERS = {
    "Content-Security-Policy": PREVIEW_CSP,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-store",
}


def _hidden(rel: Path) -> bool:
    return any(part.startswith(".") for part in rel.parts)


def served_file(token: str, subpath: str) -> Optional[Tuple[Path, str]]:
    """(real file, media type) that a preview address names; None when it names nothing
    that may be served."""
    with _mounts_lock:
        mount = _mounts.get(token)
    if mount is None:
        return None
    root, _entry = mount
    try:
        target = storage.confine(root, subpath, "preview path")
    except StoreError:
        return None
    real = Path(os.path.realpath(target))
    if _hidden(target.relative_to(os.path.realpath(root))) or _hidden(real.relative_to(os.path.realpath(root))):
        return None
    if not real.is_file():
        return None
    ext = real.suffix.lower()
    media = CONTENT_TYPES.get(ext) or mimetypes.guess_type(real.name)[0] or "application/octet-stream"
    return real, media
