"""Settings endpoints: the settings record, saving it, the reveal of a stored key and the
provider tests (stores/settings.py keeps the record)."""

from __future__ import annotations

from typing import Any, Dict

from fastapi import APIRouter, Request

from standin import provider_checks, storage, web
from standin.storage import StoreError
from standin.stores import settings

router = APIRouter(prefix="/v1")


@router.get("/settings")
def get_settings() -> Dict[str, Any]:
    return settings.build_record()


@router.put("/settings")
async def put_settings(request: Request) -> Dict[str, Any]:
    body = await web.json_body(request, required=True)
    settings.save(body)
    ready, error = settings.config_status()
    return {"ok": True, "configReady": ready, "configError": error or ""}


@router.post("/settings/validate")
async def validate_settings(request: Request) -> Dict[str, Any]:
    await web.json_body(request)
    ready, error = settings.config_status()
    return {"status": "ok" if ready else "error", "configReady": ready, "configError": error or ""}


@router.get("/settings/reveal-key/{name}")
def reveal_key(name: str) -> Dict[str, Any]:
    return {"value": settings.stored_key(name)}


@router.post("/settings/test-providers")
async def test_providers(request: Request) -> Dict[str, Any]:
    body = await web.json_body(request)
    env = storage.read_env()
    entries = body.get("providers")
    if entries is None:
        entries = settings.build_providers(env)
    if not isinstance(entries, list) or not all(isinstance(e, dict) for e in entries):
        raise StoreError(400, "providers must be a list of provider entries")
    entries = [e for e in entries if e.get("type") in settings.PROVIDER_TYPES]
    status, details = await provider_checks.test_providers(entries, env)
    settings.record_provider_status(status, details)
    return {"providerStatus": status, "providerStatusDetails": details}
