"""Durable files and confinement of the stand-in server: data roots, atomic writes,
path checks, the settings file, times, ids and the shutdown flag. No web framework here:
refusals raise `StoreError(status, detail)`, which web.py turns into `{"detail"}` replies.

- Roots (read from the environment at every call, so tests can point them anywhere):
  `server_port()` = TOVIK_SERVER_PORT (1-65535, else 48231);
  `projects_dir()` = TOVIK_PROJECTS_DIR; `tovik_home()` = ~/.tovik (HOME);
  `state_dir(*parts)` = ~/.tovik/standin/..., the stand-in's own records (created).
  `env_file()` = ~/.tovik/.env, the settings file (`read_env`, `write_env_text`).
- Projects: `project_dir(name)` (name checked), `project_output_dir(name)` =
  <project>/.tovik/output (created). Both sides use these so paths agree.
- Durable writes: `write_json(path, obj)`, `write_text(...)`, `write_bytes(...)` write a
  temp file in the same folder, fsync it, rename it over the target and fsync the
  folder; a failed write leaves the old file. `read_json(path, default)`.
  `locked(key)` is a re-entrant per-key lock for read-modify-write sequences (stores are
  called both from the event loop and from the thread pool).
- Confinement: `check_name(name, what)` refuses empty, ".", "..", "/", "\\", NUL and
  over-long names (400); `confine(root, relpath, what, boundary=None)` gives an absolute
  path inside root: 400 for absolute paths, ".." parts, NUL and over-long segments, 403
  `OUTSIDE_TEXT` when links take the real path out of root, or take root itself out of
  `boundary` (the projects folder for project data, `tovik_home()` for the server's own).
  Real paths are compared on both sides, so a linked home or projects folder works.
  `within(path, boundary)` is that comparison.
- File-system failures: `os_error_status(exc)` gives (status, detail) of an `OSError`:
  507 for a full disk or quota, 409 for a read-only or forbidden folder (naming the
  project folder or the server's data folder), 400 for a name the file system refuses.
- Times: `now_iso()` UTC "YYYY-MM-DDTHH:MM:SS.mmmZ", `now_ms()` epoch ms, ids `new_id(p)`.
- Shutdown: `SHUTDOWN` (threading.Event) is set at SIGTERM before the server waits for
  open connections; long-running work and every event stream must end when it is set
  (`await sleep_unless_shutdown(seconds)` returns True once it is set).
"""

from __future__ import annotations

import asyncio
import errno
import json
import os
import secrets
import tempfile
import threading
import time
from contextlib import contextmanager
from datetime import datetime, timezone
from pathlib import Path
from typing import Any, BinaryIO, Dict, Iterator, Optional

MAX_NAME_LENGTH = 255
OUTSIDE_TEXT = "Path is outside the project folders."

SHUTDOWN = threading.Event()


class StoreError(Exception):
    """A refusal with the status and the text the page shows verbatim; the HTTP layer
    (web.py) turns it into a reply, a turn into a failed record."""

    def __init__(self, status: int, detail: str):
        super().__init__(detail)
        self.status = status
        self.detail = detail


NO_SPACE = (errno.ENOSPC, getattr(errno, "EDQUOT", errno.ENOSPC))
READ_ONLY = (errno.EROFS, errno.EACCES, errno.EPERM)


def os_error_status(exc: OSError) -> tuple:
    """(status, detail) of a file-system failure, for a reply or a failed turn."""
    where = "project folder"
    name = exc.filename if isinstance(exc.filename, (str, bytes, os.PathLike)) else None
    if name is not None:
        try:
            if not within(os.fsdecode(name), projects_dir()):
                where = "server's data folder"
        except (OSError, ValueError):
            pass
    if exc.errno in NO_SPACE:
        return 507, f"There is no space left on the disk: the {where} could not be written."
    if exc.errno == errno.EROFS:
        return 409, f"The {where} is read-only."
    if exc.errno in (errno.EACCES, errno.EPERM):
        return 409, f"The {where} may not be written: permission denied."
    if exc.errno == errno.ENAMETOOLONG:
        return 400, "A file name is too long for the file system."
    return 409, f"The {where} could not be used ({os.strerror(exc.errno) if exc.errno else type(exc).__name__})."


# ---- roots ---------------------------------------------------------------

DEFAULT_SERVER_PORT = 48231


def server_port() -> int:
    """TOVIK_SERVER_PORT when it is a port (1-65535), else the default."""
    try:
        value = int(os.environ.get("TOVIK_SERVER_PORT", "").strip())
    except ValueError:
        return DEFAULT_SERVER_PORT
    return value if 1 <= value <= 65535 else DEFAULT_SERVER_PORT


def tovik_home() -> Path:
    return Path(os.path.expanduser("~")) / ".tovik"


def env_file() -> Path:
    return tovik_home() / ".env"


def _default_projects_dir() -> Path:
    config = os.environ.get("XDG_CONFIG_HOME") or os.path.join(os.path.expanduser("~"), ".config")
    return Path(config) / "Tovik" / "projects"


def projects_dir() -> Path:
    raw = os.environ.get("TOVIK_PROJECTS_DIR", "").strip()
    root = Path(raw) if raw else _default_projects_dir()
    if not root.is_dir():
        root.mkdir(parents=True, exist_ok=True)
    return root


def state_dir(*parts: str) -> Path:
    path = tovik_home() / "standin"
    for part in parts:
        path = path / check_name(part)
    if not path.is_dir():  # a stat is far cheaper than a refused mkdir on every call
        path.mkdir(parents=True, exist_ok=True, mode=0o700)
    return path


def project_dir(name: str) -> Path:
    return projects_dir() / check_name(name, "project name")


def project_output_dir(name: str) -> Path:
    """The project's output folder, created; 403 when links take it out of the projects folder."""
    path = project_dir(name) / ".tovik" / "output"
    # realpath resolves the part that exists, so a linked ".tovik" is caught before any mkdir
    if not within(path, projects_dir()):
        raise StoreError(403, OUTSIDE_TEXT)
    path.mkdir(parents=True, exist_ok=True)
    if not within(path, projects_dir()):
        raise StoreError(403, OUTSIDE_TEXT)
    return path


# ---- confinement ---------------------------------------------------------

def check_name(name: Any, what: str = "name") -> str:
    """A single path segment that cannot leave its folder."""
    if not isinstance(name, str) or name.strip() == "":
        raise StoreError(400, f"Invalid {what}: it is empty")
    if name in (".", ".."):
        raise StoreError(400, f"Invalid {what}: {name}")
    if "/" in name or "\\" in name or "\x00" in name:
        raise StoreError(400, f"Invalid {what}: it may not contain '/' or '\\'")
    if len(name.encode("utf-8")) > MAX_NAME_LENGTH:
        raise StoreError(400, f"Invalid {what}: it is too long")
    return name


def within(path: Any, boundary: Any) -> bool:
    """Whether the real location of `path` is `boundary`'s real location or inside it."""
    real = os.path.realpath(path)
    top = os.path.realpath(boundary)
    return real == top or real.startswith(top.rstrip(os.sep) + os.sep)


def confine(root: Path, relpath: Any, what: str = "path", boundary: Optional[Path] = None) -> Path:
    """The absolute path of `relpath` inside `root`; refuses anything that would leave it.

    With `boundary`, `root` itself must also lie inside it once every link is resolved."""
    if not isinstance(relpath, str) or relpath == "":
        raise StoreError(400, f"Invalid {what}: it is empty")
    if "\x00" in relpath:
        raise StoreError(400, f"Invalid {what}")
    normalized = relpath.replace("\\", "/")
    if normalized.startswith("/") or (len(normalized) > 1 and normalized[1] == ":"):
        raise StoreError(400, f"Invalid {what}: absolute paths are not allowed")
    parts = [p for p in normalized.split("/") if p not in ("", ".")]
    if any(p == ".." for p in parts):
        raise StoreError(400, f"Invalid {what}: '..' is not allowed")
    if not parts:
        raise StoreError(400, f"Invalid {what}: it is empty")
    if any(len(p.encode("utf-8", "surrogatepass")) > MAX_NAME_LENGTH for p in parts):
        raise StoreError(400, f"Invalid {what}: a name in it is longer than {MAX_NAME_LENGTH} bytes")
    if boundary is not None and not within(root, boundary):
        raise StoreError(403, OUTSIDE_TEXT)
    root_real = Path(os.path.realpath(root))
    target = root_real.joinpath(*parts)
    if not within(target, root_real):
        raise StoreError(403, OUTSIDE_TEXT)
    return target


# ---- durable writes ------------------------------------------------------

def fsync_dir(folder: Path) -> None:
    try:
        fd = os.open(str(folder), os.O_RDONLY)
    except OSError:
        return
    try:
        os.fsync(fd)
    except OSError:
        pass
    finally:
        os.close(fd)


@contextmanager
def replacing(path: Path, mode: int = 0o600, prefix: Optional[str] = None) -> Iterator[BinaryIO]:
    """A file written beside `path` that takes its place only once it is whole; on any
    failure inside the block it is removed and `path` stays as it was."""
    fd, tmp = tempfile.mkstemp(prefix=prefix or "." + path.name[:40] + ".", suffix=".tmp", dir=str(path.parent))
    try:
        with os.fdopen(fd, "wb") as handle:
            yield handle
            handle.flush()
            os.fsync(handle.fileno())
        os.chmod(tmp, mode)
        os.replace(tmp, path)
    except BaseException:
        try:
            os.unlink(tmp)
        except OSError:
            pass
        raise


def write_bytes(path: Path, data: bytes, mode: int = 0o600) -> None:
    path = Path(path)
    path.parent.mkdir(parents=True, exist_ok=True)
    with replacing(path, mode) as handle:
        handle.write(data)
    fsync_dir(path.parent)


def write_text(path: Path, text: str, mode: int = 0o600) -> None:
    write_bytes(path, text.encode("utf-8"), mode)


def write_json(path: Path, obj: Any, mode: int = 0o600) -> None:
    write_bytes(path, json.dumps(obj, ensure_ascii=False, separators=(",", ":")).encode("utf-8"), mode)


def read_json(path: Path, default: Any = None) -> Any:
    try:
        with open(path, "rb") as handle:
            return json.loads(handle.read().decode("utf-8"))
    except (OSError, ValueError):
        return default


_locks: Dict[str, threading.RLock] = {}
_locks_guard = threading.Lock()


@contextmanager
def locked(key: str) -> Iterator[None]:
    with _locks_guard:
        lock = _locks.setdefault(key, threading.RLock())
    with lock:
        yield


# ---- settings file (KEY=VALUE, first "=", no quoting, last duplicate wins) ---

def parse_env(text: str) -> Dict[str, str]:
    result: Dict[str, str] = {}
    for raw in text.split("\n"):
        line = raw.strip(" \t\r\n")
        if not line or line.startswith("#"):
            continue
        eq = line.find("=")
        if eq <= 0:
            continue
        result[line[:eq]] = line[eq + 1:]
    return result


def read_env() -> Dict[str, str]:
    try:
        return parse_env(env_file().read_text(encoding="utf-8"))
    except (OSError, UnicodeDecodeError):
        return {}


def write_env_text(text: str) -> None:
    folder = tovik_home()
    folder.mkdir(parents=True, exist_ok=True, mode=0o700)
    write_text(env_file(), text if text.endswith("\n") else text + "\n", 0o600)


# ---- times, ids, shutdown ------------------------------------------------

def now_iso() -> str:
    moment = datetime.now(timezone.utc)
    return moment.strftime("%Y-%m-%dT%H:%M:%S.") + f"{moment.microsecond // 1000:03d}Z"


def now_ms() -> int:
    return int(time.time() * 1000)


def new_id(prefix: str = "") -> str:
    return f"{prefix}{int(time.time() * 1000):x}{secrets.token_hex(6)}"


async def sleep_unless_shutdown(seconds: float, step: float = 0.05) -> bool:
    """Sleeps; True as soon as the server is shutting down."""
    deadline = time.monotonic() + seconds
    while True:
        if SHUTDOWN.is_set():
            return True
        left = deadline - time.monotonic()
        if left <= 0:
            return False
        await asyncio.sleep(min(step, left))
