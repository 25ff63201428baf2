"""Shared helpers of the stand-in server: data roots, durable writes, confinement, errors.

Conventions for every routes_*.py module
----------------------------------------
- Each module defines `router = APIRouter(prefix="/v1")`; server/main.py finds and
  includes it. Optional module-level hooks: `on_startup()` and `on_shutdown()`
  (plain or async callables) are registered with the app's startup/shutdown events.
- Roots (read from the environment at every call, so tests can point them anywhere):
  `projects_dir()` = TOVIK_PROJECTS_DIR; `tovik_home()` = ~/.tovik (HOME);
  `state_dir(*parts)` = ~/.tovik/standin/..., the stand-in's own records (created).
  `env_file()` = ~/.tovik/.env, the settings file (`read_env`, `write_env_text`).
- Projects: `project_dir(name)` (name checked), `project_output_dir(name)` =
  <project>/.tovik/output (created). Both sides use these so paths agree.
- Durable writes: `write_json(path, obj)`, `write_text(...)`, `write_bytes(...)` write a
  temp file in the same folder, fsync it, rename it over the target and fsync the
  folder, so a crash mid-write leaves the old or the new file, never a torn one.
  `read_json(path, default)` gives `default` when the file is missing or unreadable.
  `locked(key)` is a re-entrant per-key lock for read-modify-write sequences (routes may
  run both in the event loop and in the thread pool).
- Confinement: `check_name(name, what)` refuses empty, ".", "..", "/", "\\", NUL and
  over-long names (400); `confine(root, relpath, what, boundary=None)` gives an absolute
  path inside root: 400 for absolute paths, ".." parts, NUL and over-long segments, 403
  `OUTSIDE_TEXT` when links take the real path out of root, or take root itself out of
  `boundary` (the projects folder for project data, `tovik_home()` for the server's own).
  Real paths are compared on both sides, so a linked home or projects folder works.
  `within(path, boundary)` is that comparison.
- File-system failures: an `OSError` that reaches main.py is answered by
  `os_error_reply(exc)`: 507 for a full disk or quota, 409 for a read-only or forbidden
  folder (naming the project folder or the server's data folder), 400 for a name the
  file system refuses; never a bare 500.
- Errors: raise `ApiError(status, "text")` (or FastAPI's HTTPException); main.py turns
  every error into `{"detail": "<text>"}`; validation errors become one text too.
  `error_reply(status, detail)` builds such a reply directly.
- Bodies: `await json_body(request)` gives the JSON object of the body ({} when empty) or
  raises 400 (also for text that is not valid Unicode); main.py has already refused
  bodies that are not JSON.
- Times: `now_iso()` UTC "YYYY-MM-DDTHH:MM:SS.mmmZ", `now_ms()` epoch ms, ids `new_id(p)`.
- Conversations belong to routes_conversations.py, whose plain functions other modules
  may call: `list_records(project=None, limit=None)`, `get_record(id)`, `get_messages(id)`,
  `message_texts(id)`, `delete_project_conversations(project)`,
  `rename_project_conversations(old, new)`, `list_attachments()`. Only that module writes
  conversation files (its listing index is kept by those writes). routes_responses.py offers
  `await run_headless(input, project, model=None, scheduled_id=None)` ->
  {"conversation_id", "ok", "error"}: one demo-agent turn stored as a conversation
  (for schedule runs). The data-vault stream calls, when routes_connectors has it,
  `save_connection(engine, name, values=..., display_name=...) -> dict` to record a
  connection.
- /health asks `routes_settings.config_status() -> (ready: bool, error: str | None)` when
  that function exists; otherwise it applies the host's rule to ~/.tovik/.env.
- Previews: GET/HEAD under /v1/preview/ are also accepted with `Origin: null`
  (sandboxed preview frames loading their own assets).
- Bodies must be JSON; multipart is accepted only by the two upload routes.
- Logging: `logging.getLogger(__name__)` (the "standin" logger writes to stderr).
- Shutdown: `SHUTDOWN` (threading.Event) is set at SIGTERM before the server waits for
  open connections; long-running work and every event stream must end when it is set
  (`await sleep_unless_shutdown(seconds)` returns True once it is set).
"""

from __future__ import annotations

import asyncio
import json
import errno
import os
import secrets
import tempfile
import threading
import time
from contextlib import contextmanager
from datetime import datetime, timezone
from pathlib import Path
from typing import Any, Dict, Iterator, Optional

from fastapi import Request
from fastapi.responses import JSONResponse

MAX_NAME_LENGTH = 255
MAX_JSON_DEPTH = 64
OUTSIDE_TEXT = "Path is outside the project folders."

SHUTDOWN = threading.Event()


class ApiError(Exception):
    """An error reply: status and a text shown verbatim by the page."""

    def __init__(self, status: int, detail: str):
        super().__init__(detail)
        self.status = status
        self.detail = detail


def error_reply(status: int, detail: str, headers: Optional[Dict[str, str]] = None) -> JSONResponse:
    return JSONResponse({"detail": detail}, status_code=status, headers=headers)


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


def os_error_reply(exc: OSError) -> JSONResponse:
    status, detail = os_error_status(exc)
    return error_reply(status, detail)


# ---- roots ---------------------------------------------------------------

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
        raise ApiError(403, OUTSIDE_TEXT)
    path.mkdir(parents=True, exist_ok=True)
    if not within(path, projects_dir()):
        raise ApiError(403, OUTSIDE_TEXT)
    return path


# ---- confinement ---------------------------------------------------------

def check_name(name: Any, what: str = "name") -> str:
    """A single path segment that cannot leave its folder."""
    if not isinstance(name, str) or name.strip() == "":
        raise ApiError(400, f"Invalid {what}: it is empty")
    if name in (".", ".."):
        raise ApiError(400, f"Invalid {what}: {name}")
    if "/" in name or "\\" in name or "\x00" in name:
        raise ApiError(400, f"Invalid {what}: it may not contain '/' or '\\'")
    if len(name.encode("utf-8")) > MAX_NAME_LENGTH:
        raise ApiError(400, f"Invalid {what}: it is too long")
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
        raise ApiError(400, f"Invalid {what}: it is empty")
    if "\x00" in relpath:
        raise ApiError(400, f"Invalid {what}")
    normalized = relpath.replace("\\", "/")
    if normalized.startswith("/") or (len(normalized) > 1 and normalized[1] == ":"):
        raise ApiError(400, f"Invalid {what}: absolute paths are not allowed")
    parts = [p for p in normalized.split("/") if p not in ("", ".")]
    if any(p == ".." for p in parts):
        raise ApiError(400, f"Invalid {what}: '..' is not allowed")
    if not parts:
        raise ApiError(400, f"Invalid {what}: it is empty")
    if any(len(p.encode("utf-8", "surrogatepass")) > MAX_NAME_LENGTH for p in parts):
        raise ApiError(400, f"Invalid {what}: a name in it is longer than {MAX_NAME_LENGTH} bytes")
    if boundary is not None and not within(root, boundary):
        raise ApiError(403, OUTSIDE_TEXT)
    root_real = Path(os.path.realpath(root))
    target = root_real.joinpath(*parts)
    if not within(target, root_real):
        raise ApiError(403, OUTSIDE_TEXT)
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


def write_bytes(path: Path, data: bytes, mode: int = 0o600) -> None:
    path = Path(path)
    path.parent.mkdir(parents=True, exist_ok=True)
    fd, tmp = tempfile.mkstemp(prefix="." + path.name[:40] + ".", suffix=".tmp", dir=str(path.parent))
    try:
        with os.fdopen(fd, "wb") as handle:
            handle.write(data)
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


# ---- bodies, times, ids ---------------------------------------------------

def text_content(body: Dict[str, Any], limit: int, too_large: str) -> bytes:
    """The UTF-8 bytes of a body's `content` text (absent or null is empty), within `limit`."""
    content = body.get("content", "")
    if content is None:
        content = ""
    if not isinstance(content, str):
        raise ApiError(400, "content must be text")
    try:
        data = content.encode("utf-8")
    except UnicodeEncodeError:
        raise ApiError(400, "content is not valid text")
    if len(data) > limit:
        raise ApiError(413, too_large)
    return data


async def json_body(request: Request, required: bool = False) -> Dict[str, Any]:
    raw = await request.body()
    if not raw.strip():
        if required:
            raise ApiError(400, "A JSON body is required")
        return {}
    try:
        value = json.loads(raw.decode("utf-8"))
    except (UnicodeDecodeError, ValueError):
        raise ApiError(400, "The body is not valid JSON")
    except RecursionError:
        raise ApiError(400, f"The body is nested too deeply (at most {MAX_JSON_DEPTH} levels)")
    if not isinstance(value, dict):
        raise ApiError(400, "The body must be a JSON object")
    if _nesting_depth(value) > MAX_JSON_DEPTH:
        # every later walk over the value (checks, storing it) recurses once per level
        raise ApiError(400, f"The body is nested too deeply (at most {MAX_JSON_DEPTH} levels)")
    if _has_lone_surrogate(value):
        # JSON may escape half of a UTF-16 pair ("\ud800"); such text cannot be stored as UTF-8
        raise ApiError(400, "The body holds text that is not valid Unicode (a lone surrogate)")
    return value


def _nesting_depth(value: Any) -> int:
    """How deeply lists and objects nest in a parsed value (past the limit: limit + 1),
    walked without recursion."""
    deepest = 0
    level = [value]
    while level:
        deepest += 1
        if deepest > MAX_JSON_DEPTH:
            return deepest
        below = []
        for item in level:
            children = item.values() if isinstance(item, dict) else item
            below.extend(c for c in children if isinstance(c, (dict, list)))
        level = below
    return deepest


def _has_lone_surrogate(value: Any) -> bool:
    if isinstance(value, str):
        try:
            value.encode("utf-8")
        except UnicodeEncodeError:
            return True
        return False
    if isinstance(value, dict):
        return any(_has_lone_surrogate(k) or _has_lone_surrogate(v) for k, v in value.items())
    if isinstance(value, list):
        return any(_has_lone_surrogate(v) for v in value)
    return False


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
