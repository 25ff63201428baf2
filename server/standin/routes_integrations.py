"""The Google integrations with their browser sign-in, and a fake OAuth provider for the
desktop sign-in of connector forms."""

from __future__ import annotations

import html
from typing import Any, Optional
from urllib.parse import parse_qs, urlencode

from fastapi import APIRouter, Request
from fastapi.responses import HTMLResponse, RedirectResponse

from standin import web
from standin.routes_connectors import request_base
from standin.stores import integrations, oauth_codes

router = APIRouter(prefix="/v1")

PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'"


@router.get("/integrations")
def get_integrations(request: Request) -> Any:
    return {"items": integrations.items(request_base(request))}


@router.post("/integrations/{slug}/oauth/start")
async def start_oauth(slug: str, request: Request) -> Any:
    integrations.engine_of(slug)
    await web.json_body(request)
    token, started = integrations.start_sign_in(slug)
    auth_url = f"{request_base(request)}/v1/integrations/{slug}/oauth/fake-consent?" + urlencode({"state": token})
    return {"authUrl": auth_url, "startedAt": started}


def _page(title: str, text: str, status: int = 200) -> HTMLResponse:
    body = (f"<!doctype html><html><head><meta charset=\"utf-8\"><title>{html.escape(title)}</title></head>"
            f"<body style=\"font-family:sans-serif;margin:3rem\"><h1>{html.escape(title)}</h1>"
            f"<p>{html.escape(text)}</p></body></html>")
    return HTMLResponse(body, status_code=status, headers={"Content-Security-Policy": PAGE_CSP,
                                                             "Cache-Control": "no-store"})


def _finish(slug: str, state: Optional[str], error: Optional[str]) -> HTMLResponse:
    status, title, text = integrations.finish_sign_in(slug, state, error)
    return _page(title, text, status)


@router.get("/integrations/{slug}/oauth/fake-consent")
def fake_consent(slug: str, state: Optional[str] = None, deny: Optional[str] = None) -> Any:
    return _finish(slug, state, "Access was denied." if deny else None)


@router.get("/integrations/{slug}/oauth/callback")
def oauth_callback(slug: str, state: Optional[str] = None, code: Optional[str] = None,
                   error: Optional[str] = None) -> Any:
    if not error and not code:
        error = "The sign-in returned no code."
    return _finish(slug, state, error[:200] if error else None)


@router.get("/fake-oauth/authorize")
def fake_authorize(request: Request) -> Any:
    query = request.query_params
    code = oauth_codes.issue_code(query)
    redirect_uri = query.get("redirect_uri", "")
    sep = "&" if "?" in redirect_uri else "?"
    return RedirectResponse(redirect_uri + sep + urlencode({"code": code, "state": query.get("state", "")}), status_code=302)


@router.post("/fake-oauth/token")
async def fake_token(request: Request) -> Any:
    raw = (await request.body()).decode("utf-8", "replace")
    ctype = request.headers.get("content-type", "")
    if ctype.startswith("application/json"):
        data = await web.json_body(request)
        form = {k: str(v) for k, v in data.items()}
    else:
        form = {k: v[0] for k, v in parse_qs(raw).items()}
    return oauth_codes.redeem(form)
