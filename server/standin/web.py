"""HTTP helpers of the stand-in's route modules: reading JSON bodies, and error replies.

Every error is answered `{"detail": "<text>"}`: a `StoreError` or HTTPException by
`error_reply`, a file-system failure by `os_error_reply` (507/409/400, never a bare 500).
`await json_body(request)` gives the JSON object of the body ({} when empty) or raises
400 (also for text that is not valid Unicode and for nesting past `MAX_JSON_DEPTH`);
main.py's guard has already refused bodies that are not JSON. `EventStream` is the reply
of the two event-stream routes.
"""

from __future__ import annotations

import json
from typing import Any, AsyncIterator, Dict, Optional

from fastapi import Request
from fastapi.responses import JSONResponse
from starlette.responses import StreamingResponse

from standin.storage import StoreError, os_error_status

MAX_JSON_DEPTH = 64


def error_reply(status: int, detail: str, headers: Optional[Dict[str, str]] = None) -> JSONResponse:
    return JSONResponse({"detail": detail}, status_code=status, headers=headers)


def os_error_reply(exc: OSError) -> JSONResponse:
    status, detail = os_error_status(exc)
    return error_reply(status, detail)


def text_content(body: Dict[str, Any], limit: int, too_large: str) -> bytes:
    """The UTF-8 bytes of a body's `content` text (absent or null is empty), within `limit`."""
    content = body.get("content", "")
    if content is None:
        content = ""
    if not isinstance(content, str):
        raise StoreError(400, "content must be text")
    try:
        data = content.encode("utf-8")
    except UnicodeEncodeError:
        raise StoreError(400, "content is not valid text")
    if len(data) > limit:
        raise StoreError(413, too_large)
    return data


async def json_body(request: Request, required: bool = False) -> Dict[str, Any]:
    raw = await request.body()
    if not raw.strip():
        if required:
            raise StoreError(400, "A JSON body is required")
        return {}
    try:
        value = json.loads(raw.decode("utf-8"))
    except (UnicodeDecodeError, ValueError):
        raise StoreError(400, "The body is not valid JSON")
    except RecursionError:
        raise StoreError(400, f"The body is nested too deeply (at most {MAX_JSON_DEPTH} levels)")
    if not isinstance(value, dict):
        raise StoreError(400, "The body must be a JSON object")
    if _nesting_depth(value) > MAX_JSON_DEPTH:
        # every later walk over the value (checks, storing it) recurses once per level
        raise StoreError(400, f"The body is nested too deeply (at most {MAX_JSON_DEPTH} levels)")
    if _has_lone_surrogate(value):
        # JSON may escape half of a UTF-16 pair ("\ud800"); such text cannot be stored as UTF-8
        raise StoreError(400, "The body holds text that is not valid Unicode (a lone surrogate)")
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


class EventStream(StreamingResponse):
    """A streaming reply whose generator is always closed, also when the client leaves."""

    media_type = "text/event-stream"

    def __init__(self, content: AsyncIterator[bytes]):
        super().__init__(content, headers={"Cache-Control": "no-cache", "X-Accel-Buffering": "no"})

    async def __call__(self, scope: Any, receive: Any, send: Any) -> None:
        try:
            await super().__call__(scope, receive, send)
        finally:
            closer = getattr(self.body_iterator, "aclose", None)
            if closer is not None:
                try:
                    await closer()
                except BaseException:
                    pass
