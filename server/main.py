"""Stand-in local agent server: entry point and frame.

Started as `/usr/bin/python3 /abs/path/server/main.py`; listens on 127.0.0.1 at
TOVIK_SERVER_PORT (1-65535, else 48231). Logs go to stdout/stderr.

Frame conventions (routes live in server/standin/routes_*.py, data in standin/stores/):
- `route_modules()` lists the route modules; each one's `router` (an APIRouter with
  prefix "/v1") is included in that order. `STARTUP` / `SHUTDOWN` name the work that
  runs when the app starts and stops (the conversation index warm-up, the scheduler).
- Before any route runs, the guard refuses with 403 `{"detail"}` a `Host` other than
  127.0.0.1:<port> / localhost:<port> and an `Origin` other than the page's
  (https://127.0.0.1:<TOVIK_UI_PORT>, https://localhost:<TOVIK_UI_PORT>, default 48230;
  plus the development server's origin when DEV_MODE is "live"; "null" only for GETs of
  preview documents, whose sandboxed frames load their own assets), and with 415 a body
  that is not JSON (multipart only on the two upload routes). No CORS headers are ever sent.
- Errors of every kind reply `{"detail": "<text>"}` (see standin.storage.StoreError and
  standin.web); validation errors are flattened into one text; a file-system failure is
  answered by standin.web.os_error_reply (507/409/400); an unexpected exception is logged
  and answered 500 with a generic text.
- When TOVIK_HOST_PID names the host that started it, the server stops as on SIGTERM
  once that host is gone (standin.host_watch), and exits within 2 s.
- SIGTERM sets standin.storage.SHUTDOWN at once; event streams watch it and end, so
  the process exits well within 3 s (a watchdog forces the exit at 2.5 s).

Test switches (environment):
  TOVIK_STANDIN_EXIT_CODE=<n>        exit at once with code n (after any printed output)
  TOVIK_STANDIN_IGNORE_SIGTERM=1     ignore SIGTERM
  TOVIK_STANDIN_READY_DELAY_MS=<ms>  wait that long before listening
  TOVIK_STANDIN_PRINT_CHARS=<n>      print n characters to stdout at start
  TOVIK_STANDIN_HEALTH_STATUS=<code> answer GET /health with that status
"""

from __future__ import annotations

import logging
import os
import re
import signal
import sys
import threading
import time
import traceback
from pathlib import Path
from typing import Any, Awaitable, Callable, Dict, List, Optional, Tuple

SERVER_DIR = Path(__file__).resolve().parent
if str(SERVER_DIR) not in sys.path:
    sys.path.insert(0, str(SERVER_DIR))

from standin import storage  # noqa: E402  (standard library only: the switches stay quick)

DEFAULT_PORT = storage.DEFAULT_SERVER_PORT
DEFAULT_UI_PORT = 48230
DEV_SERVER_ORIGINS = ("http://localhost:5173", "http://127.0.0.1:5173")
# Sandboxed preview frames are opaque origins: their own asset loads say "null".
PREVIEW_PREFIXES = ("/v1/preview/",)
# The only routes that take multipart bodies (one part "files" per file).
UPLOAD_PATH = re.compile(r"^/v1/(attachments/[^/]+/[^/]+|projects/[^/]+/files)/upload$")
# An OAuth token endpoint speaks form encoding by standard; the Origin check still applies.
FORM_ENCODED_PATHS = ("/v1/fake-oauth/token",)
FORCED_EXIT_AFTER_S = 2.5

log = logging.getLogger("standin")


def _port_from(raw: Optional[str], default: int) -> int:
    try:
        value = int((raw or "").strip())
    except ValueError:
        return default
    return value if 1 <= value <= 65535 else default


def server_port() -> int:
    return storage.server_port()


def ui_port() -> int:
    return _port_from(os.environ.get("TOVIK_UI_PORT"), DEFAULT_UI_PORT)


# ---- guard ----------------------------------------------------------------

def allowed_origins() -> List[str]:
    port = ui_port()
    # The page origin serves over TLS only; a plain-http page on that port is someone else's.
    origins = [f"https://127.0.0.1:{port}", f"https://localhost:{port}"]
    dev_mode = os.environ.get("DEV_MODE") or storage.read_env().get("DEV_MODE", "")
    if dev_mode.strip() == "live":
        origins.extend(DEV_SERVER_ORIGINS)
    return origins


def _is_allowed_content_type(value: str, path: str) -> bool:
    media = value.split(";", 1)[0].strip().lower()
    return media == "application/json" or (media == "multipart/form-data" and UPLOAD_PATH.match(path) is not None)


class Guard:
    """Header checks that run before any route, hence before any side effect."""

    def __init__(self, app: Callable[..., Awaitable[None]], port: int):
        self.app = app
        self.hosts = {f"127.0.0.1:{port}", f"localhost:{port}"}

    async def __call__(self, scope: Dict[str, Any], receive: Any, send: Any) -> None:
        if scope["type"] != "http":
            await self.app(scope, receive, send)
            return
        headers: Dict[str, List[str]] = {}
        for name, value in scope.get("headers", []):
            headers.setdefault(name.decode("latin-1").lower(), []).append(value.decode("latin-1"))
        refusal = self.check(headers, scope.get("method", ""), scope.get("path", ""))
        if refusal is not None:
            status, detail = refusal
            log.warning("refused %s %s: %s", scope.get("method"), scope.get("path"), detail)
            from standin.web import error_reply

            await error_reply(status, detail)(scope, receive, send)
            return
        await self.app(scope, receive, send)

    def check(self, headers: Dict[str, List[str]], method: str = "GET", path: str = "/") -> Optional[tuple]:
        host = headers.get("host", [])
        if len(host) != 1 or host[0].strip().lower() not in self.hosts:
            return 403, "Host not allowed"
        origin = headers.get("origin")
        if origin is not None:
            value = origin[0].strip() if len(origin) == 1 else ""
            preview_asset = value == "null" and method in ("GET", "HEAD") and path.startswith(PREVIEW_PREFIXES)
            if not preview_asset and value not in allowed_origins():
                return 403, "Origin not allowed"
        length = headers.get("content-length", [])
        has_body = bool(headers.get("transfer-encoding"))
        if length:
            try:
                has_body = has_body or int(length[0]) > 0
            except ValueError:
                return 400, "Invalid Content-Length"
        if has_body:
            content_type = headers.get("content-type", [""])[0]
            form_ok = path in FORM_ENCODED_PATHS and content_type.split(";")[0].strip().lower() == "application/x-www-form-urlencoded"
            if not form_ok and not _is_allowed_content_type(content_type, path):
                return 415, "Content-Type must be application/json"
        return None


# ---- app -------------------------------------------------------------------

def _validation_text(exc: Any) -> str:
    parts = []
    for err in exc.errors():
        where = ".".join(str(p) for p in err.get("loc", ()) if p not in ("body",))
        parts.append(f"{where}: {err.get('msg', 'invalid')}" if where else str(err.get("msg", "invalid")))
    return "Invalid request: " + "; ".join(parts) if parts else "Invalid request"


def route_modules() -> List[Any]:
    """Every route module, in the order its routes are matched."""
    from standin import (routes_artifacts, routes_attachments, routes_connectors, routes_conversations,
                         routes_datavault, routes_integrations, routes_memory, routes_pins, routes_projects,
                         routes_publish, routes_responses, routes_schedules, routes_scratchpad, routes_search,
                         routes_settings, routes_skills)

    return [routes_artifacts, routes_publish, routes_connectors, routes_integrations, routes_conversations,
            routes_pins, routes_attachments, routes_scratchpad, routes_datavault, routes_memory, routes_projects,
            routes_responses, routes_schedules, routes_search, routes_settings, routes_skills]


def lifespan_hooks() -> Tuple[List[Callable[[], Any]], List[Callable[[], Any]]]:
    """(start-up work, shut-down work), each run in order."""
    from standin import scheduler
    from standin.stores import conversations

    return [conversations.start_warming, scheduler.start], [scheduler.stop]


def create_app() -> Any:
    from fastapi import FastAPI, Request
    from fastapi.exceptions import RequestValidationError
    from starlette.exceptions import HTTPException as StarletteHTTPException

    from standin import web

    app = FastAPI(title="Tovik stand-in server", docs_url=None, redoc_url=None, openapi_url=None)

    @app.exception_handler(storage.StoreError)
    async def _store_error(_request: Request, exc: storage.StoreError) -> Any:
        return web.error_reply(exc.status, exc.detail)

    @app.exception_handler(StarletteHTTPException)
    async def _http_error(_request: Request, exc: StarletteHTTPException) -> Any:
        detail = exc.detail if isinstance(exc.detail, str) else str(exc.detail)
        return web.error_reply(exc.status_code, detail, getattr(exc, "headers", None))

    @app.exception_handler(RequestValidationError)
    async def _validation_error(_request: Request, exc: RequestValidationError) -> Any:
        return web.error_reply(422, _validation_text(exc))

    @app.exception_handler(OSError)
    async def _os_error(request: Request, exc: OSError) -> Any:
        log.warning("file-system failure in %s %s: %s", request.method, request.url.path, exc)
        return web.os_error_reply(exc)

    @app.exception_handler(Exception)
    async def _unexpected(request: Request, exc: Exception) -> Any:
        log.error("unexpected error in %s %s\n%s", request.method, request.url.path,
                  "".join(traceback.format_exception(type(exc), exc, exc.__traceback__)))
        return web.error_reply(500, "Internal server error")

    @app.get("/health")
    def health() -> Any:
        forced = os.environ.get("TOVIK_STANDIN_HEALTH_STATUS", "").strip()
        if forced and forced != "200":
            try:
                code = int(forced)
            except ValueError:
                code = 503
            return web.error_reply(code, "Health status forced by TOVIK_STANDIN_HEALTH_STATUS")
        ready, error = config_status()
        return {"status": "ok", "tovik_available": True, "config_ready": ready, "config_error": error}

    for module in route_modules():
        app.include_router(module.router)
    starting, stopping = lifespan_hooks()
    for hook in starting:
        app.add_event_handler("startup", hook)
    for hook in stopping:
        app.add_event_handler("shutdown", hook)
    return app


def config_status() -> tuple:
    """Ready when a provider is configured, by the host's own rule."""
    from standin.stores import settings

    return settings.config_status()


# ---- process ---------------------------------------------------------------

def _print_chars(count: int) -> None:
    line = "stand-in output " + "x" * 63 + "\n"  # 80 characters a line
    full, rest = divmod(count, len(line))
    out = sys.stdout
    for _ in range(full):
        out.write(line)
    out.write(line[:rest])
    out.flush()


def _force_exit_later(code: int) -> None:
    def run() -> None:
        time.sleep(FORCED_EXIT_AFTER_S)
        log.warning("streams still open; exiting now")
        for stream in (sys.stdout, sys.stderr):
            try:
                stream.flush()
            except Exception:
                pass
        os._exit(code)

    threading.Thread(target=run, name="forced-exit", daemon=True).start()


def main() -> int:
    handler = logging.StreamHandler(sys.stderr)
    handler.setFormatter(logging.Formatter("%(asctime)s standin %(levelname)s %(message)s"))
    log.addHandler(handler)
    log.setLevel(logging.INFO)
    log.propagate = False
    from standin import host_watch

    host_watch.start_watch()
    ignore_sigterm = os.environ.get("TOVIK_STANDIN_IGNORE_SIGTERM", "") == "1"
    if ignore_sigterm:
        signal.signal(signal.SIGTERM, signal.SIG_IGN)

    print_chars = os.environ.get("TOVIK_STANDIN_PRINT_CHARS", "").strip()
    if print_chars.isdigit():
        _print_chars(int(print_chars))

    exit_code = os.environ.get("TOVIK_STANDIN_EXIT_CODE", "").strip()
    if exit_code:
        try:
            code = int(exit_code)
        except ValueError:
            code = 1
        print(f"stand-in: exiting at once with code {code} (TOVIK_STANDIN_EXIT_CODE)", file=sys.stderr, flush=True)
        return code

    delay = os.environ.get("TOVIK_STANDIN_READY_DELAY_MS", "").strip()
    if delay.isdigit() and int(delay) > 0:
        if not ignore_sigterm:
            signal.signal(signal.SIGTERM, lambda *_: sys.exit(0))
        log.info("delaying readiness by %s ms", delay)
        time.sleep(int(delay) / 1000)

    import uvicorn

    port = server_port()
    app = Guard(create_app(), port)

    class Server(uvicorn.Server):
        def install_signal_handlers(self) -> None:
            if threading.current_thread() is not threading.main_thread():
                return
            import asyncio

            loop = asyncio.get_event_loop()
            loop.add_signal_handler(signal.SIGINT, self.handle_exit, signal.SIGINT, None)
            if ignore_sigterm:
                signal.signal(signal.SIGTERM, signal.SIG_IGN)
            else:
                loop.add_signal_handler(signal.SIGTERM, self.handle_exit, signal.SIGTERM, None)

        def handle_exit(self, sig: Any, frame: Any) -> None:
            if not storage.SHUTDOWN.is_set():
                log.info("shutting down (signal %s)", getattr(sig, "name", sig))
                storage.SHUTDOWN.set()
                _force_exit_later(0)
            super().handle_exit(sig, frame)

    config = uvicorn.Config(app, host="127.0.0.1", port=port, log_level="info", lifespan="on")
    server = Server(config)
    log.info("stand-in server starting on 127.0.0.1:%d (page origin port %d)", port, ui_port())
    server.run()
    if not server.started:
        log.error("could not listen on 127.0.0.1:%d", port)
        return 1
    return 0


if __name__ == "__main__":
    sys.exit(main())
