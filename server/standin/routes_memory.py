"""Memory endpoints: the notes by section, saving one, deleting one (with a backup)."""

from __future__ import annotations

from typing import Any, Optional

from fastapi import APIRouter, Request

from standin import web
from standin.stores import memory

router = APIRouter(prefix="/v1")


@router.get("/memory")
def get_memory(project_path: Optional[str] = None) -> Any:
    return {"sections": memory.sections(project_path)}


@router.post("/memory")
async def save_memory(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    data = web.text_content(body, memory.MAX_MEMORY_BYTES, "The memory file is too large")
    target = memory.save(body.get("scope"), body.get("relativePath"), body.get("projectPath"), data)
    return {"ok": True, "path": str(target), "relativePath": body["relativePath"].strip()}


@router.delete("/memory")
def delete_memory(scope: Optional[str] = None, relative_path: Optional[str] = None,
                  project_path: Optional[str] = None) -> Any:
    rel, backup = memory.delete(scope, relative_path, project_path)
    return {"status": "deleted", "relativePath": rel, "backup": str(backup)}
