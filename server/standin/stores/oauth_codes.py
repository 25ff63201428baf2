"""The fake OAuth provider of connector forms (desktop sign-in): authorization codes
held in memory, redeemed once with their PKCE verifier within CODE_TTL_S seconds."""

from __future__ import annotations

import base64
import hashlib
import secrets
import time
from typing import Any, Dict, Mapping
from urllib.parse import urlsplit

from standin.storage import StoreError

CODE_TTL_S = 300

_codes: Dict[str, Dict[str, Any]] = {}


def _loopback_redirect(uri: str) -> bool:
    try:
        parts = urlsplit(uri)
    except ValueError:
        return False
    return parts.scheme == "http" and parts.hostname in ("127.0.0.1", "localhost") and not parts.username


def issue_code(query: Mapping[str, str]) -> str:
    """A code for an authorization request (query parameters of the authorize call)."""
    redirect_uri = query.get("redirect_uri", "")
    if not _loopback_redirect(redirect_uri):
        raise StoreError(400, "redirect_uri must be a loopback http address")
    if query.get("response_type") != "code" or query.get("code_challenge_method") != "S256" or not query.get("code_challenge"):
        raise StoreError(400, "Only the code flow with an S256 code challenge is supported")
    code = secrets.token_urlsafe(24)
    for stale in [k for k, v in _codes.items() if v["expires"] < time.time()]:
        _codes.pop(stale, None)
    _codes[code] = {"challenge": query["code_challenge"], "client_id": query.get("client_id", ""),
                    "redirect_uri": redirect_uri, "scope": query.get("scope", ""), "expires": time.time() + CODE_TTL_S}
    return code


def redeem(form: Dict[str, str]) -> Dict[str, Any]:
    """Tokens for a token request's fields; the code is spent whatever the outcome."""
    if form.get("grant_type") != "authorization_code":
        raise StoreError(400, "unsupported_grant_type")
    entry = _codes.pop(form.get("code", ""), None)
    if entry is None or entry["expires"] < time.time():
        raise StoreError(400, "invalid_grant")
    verifier = form.get("code_verifier", "")
    digest = base64.urlsafe_b64encode(hashlib.sha256(verifier.encode("ascii", "replace")).digest()).rstrip(b"=").decode()
    if digest != entry["challenge"] or form.get("redirect_uri") != entry["redirect_uri"] \
            or form.get("client_id", "") != entry["client_id"]:
        raise StoreError(400, "invalid_grant")
    return {"access_token": "standin-" + secrets.token_hex(16), "refresh_token": "standin-r-" + secrets.token_hex(16),
            "scope": entry["scope"], "token_type": "Bearer", "expires_in": 3600}
