"""Provider tests: one small request to each provider's API with the key the settings
page holds, answered "ok" or "fail" with a detail that never shows the key.

A stored key ("***") is only ever sent to the stored address of its provider, never to an
address named in the request."""

from __future__ import annotations

import asyncio
import concurrent.futures
import json
import os
import re
import socket
import ssl
import urllib.error
import urllib.request
from typing import Any, Dict, List, Optional, Tuple

from standin.stores.settings import (MASK, NOT_NEEDED, RECOMMENDED_PAIR, ROLES, role_type, strip_url,
                                     anthropic_url, gemini_url, openai_url, slot_kind, velra_url)


def _timeout() -> float:
    try:
        return max(0.5, float(os.environ.get("TOVIK_PROVIDER_TEST_TIMEOUT_S", "15")))
    except ValueError:
        return 15.0


def _scrub(text: str, secret: str) -> str:
    if secret and len(secret) >= 4:
        text = text.replace(secret, MASK)
    return text


def _error_message(body: bytes) -> str:
    try:
        data = json.loads(body.decode("utf-8", "replace"))
    except ValueError:
        return body.decode("utf-8", "replace").strip()[:200]
    if isinstance(data, dict):
        err = data.get("error")
        if isinstance(err, dict) and isinstance(err.get("message"), str):
            return err["message"]
        if isinstance(err, str):
            return err
        for key in ("message", "detail"):
            if isinstance(data.get(key), str):
                return data[key]
    return ""


def _http_check(method: str, url: str, headers: Dict[str, str], body: Optional[Dict[str, Any]]) -> Tuple[bool, str]:
    data = json.dumps(body).encode("utf-8") if body is not None else None
    try:
        req = urllib.request.Request(url, data=data, method=method, headers=headers)
    except ValueError:
        return False, "ConnectError: the address is not a valid URL"
    context = ssl.create_default_context()
    try:
        with urllib.request.urlopen(req, timeout=_timeout(), context=context) as reply:
            reply.read(65536)
            return True, f"HTTP {reply.status}"
    except urllib.error.HTTPError as exc:
        message = _error_message(exc.read(65536) if exc.fp else b"")
        return False, f"HTTP {exc.code}" + (f": {message}" if message else "")
    except urllib.error.URLError as exc:
        reason = exc.reason
        if isinstance(reason, ssl.SSLError):
            return False, f"SSLError: {reason}"
        if isinstance(reason, (socket.timeout, TimeoutError)):
            return False, "ConnectTimeout: timed out"
        return False, f"ConnectError: {reason}"
    except ssl.SSLError as exc:
        return False, f"SSLError: {exc}"
    except (socket.timeout, TimeoutError):
        return False, "ReadTimeout: timed out"
    except (OSError, ValueError) as exc:
        return False, f"ConnectError: {exc}"


def _chat_url(base: str) -> str:
    base = strip_url(base)
    return base + ("/chat/completions" if re.search(r"/v\d", base) else "/v1/chat/completions")


def _role_model(env: Dict[str, str], kind: str) -> str:
    for role, index in ROLES:
        raw = env.get(f"TOVIK_{role.upper()}_PROVIDER", "")
        if raw and role_type(env, raw) == kind and env.get(f"TOVIK_{role.upper()}_MODEL"):
            return env[f"TOVIK_{role.upper()}_MODEL"]
    pair = RECOMMENDED_PAIR.get(kind)
    return pair[0] if pair else "gpt-4o"


def _stored_key(kind: str, env: Dict[str, str]) -> str:
    """The stored key of a provider type; the shared slot's key only for the type it holds."""
    if kind == "velra-cloud":
        return env.get("TOVIK_VELRA_API_KEY", "")
    if kind == "anthropic":
        return env.get("TOVIK_ANTHROPIC_API_KEY", "")
    return env.get("TOVIK_OPENAI_API_KEY", "") if slot_kind(env) == kind else ""


def test_provider(entry: Dict[str, Any], env: Dict[str, str]) -> Tuple[str, str]:
    """Checks one provider entry against its API: ("ok" | "fail", detail).

    A stored key ("***") is only ever sent to the stored address of its provider, never
    to an address named in the request."""
    kind = entry.get("type")
    raw_key = entry.get("apiKey") if isinstance(entry.get("apiKey"), str) else ""
    stored = raw_key == MASK
    key = _stored_key(kind, env) if stored else raw_key.strip()
    if key == NOT_NEEDED and kind != "openai-compatible":
        key = ""
    if kind == "openai-compatible":
        base = entry.get("baseUrl") if isinstance(entry.get("baseUrl"), str) else ""
        if stored and key:
            base = env.get("TOVIK_OPENAI_BASE_URL", "")
        if not base.strip():
            return "fail", "missing base URL"
        key = key or NOT_NEEDED
    elif not key:
        return "fail", "missing API key"
    if kind == "anthropic":
        ok, detail = _http_check("POST", anthropic_url() + "/v1/messages", {
            "x-api-key": key, "anthropic-version": "2023-06-01", "content-type": "application/json",
        }, {"model": _role_model(env, kind), "max_tokens": 1, "messages": [{"role": "user", "content": "ping"}]})
    elif kind == "velra-cloud":
        url = entry.get("velraUrl") if isinstance(entry.get("velraUrl"), str) else ""
        if stored or not url.strip():
            url = velra_url(env)
        ok, detail = _http_check("GET", strip_url(url) + "/api/v1/velra/", {
            "Authorization": f"Bearer {key}", "Content-Type": "application/json",
        }, None)
    else:
        if kind != "openai-compatible":
            base = openai_url() if kind == "openai" else gemini_url()
        ok, detail = _http_check("POST", _chat_url(base), {
            "Authorization": f"Bearer {key}", "Content-Type": "application/json",
        }, {"model": _role_model(env, kind), "messages": [{"role": "user", "content": "ping"}]})
    return ("ok" if ok else "fail"), _scrub(detail, key)


async def test_providers(entries: List[Dict[str, Any]], env: Dict[str, str]) -> Tuple[Dict[str, str], Dict[str, str]]:
    """Tests the entries side by side; gives (status, details) by provider type."""
    status: Dict[str, str] = {}
    details: Dict[str, str] = {}
    if entries:
        loop = asyncio.get_running_loop()
        with concurrent.futures.ThreadPoolExecutor(max_workers=len(entries)) as pool:
            results = await asyncio.gather(*(loop.run_in_executor(pool, test_provider, e, env) for e in entries))
        for entry, (state, detail) in zip(entries, results):
            status[entry["type"]] = state
            details[entry["type"]] = detail
    return status, details
