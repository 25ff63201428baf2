"""GET /v1/search: results of every kind for the query's text (search.py finds them)."""

from __future__ import annotations

from typing import Any, Optional

from fastapi import APIRouter

from standin import search as finder
from standin.storage import StoreError

router = APIRouter(prefix="/v1")

MAX_QUERY_CHARS = 500


@router.get("/search")
def search(q: Optional[str] = None) -> Any:
    if q is not None and len(q) > MAX_QUERY_CHARS:
        raise StoreError(400, "The search text is too long")
    needle = (q or "").strip().lower()
    if not needle:
        return {"results": []}
    return {"results": finder.search(needle)}
