"""Schedule endpoints: the list, create, edit, delete, pause, resume, run now, and the
runs of a schedule (stores/schedules.py keeps them, scheduler.py runs them)."""

from __future__ import annotations

from typing import Any, Optional

from fastapi import APIRouter, Request

from standin import scheduler, storage, web
from standin.storage import StoreError
from standin.stores import schedules

router = APIRouter(prefix="/v1")


@router.get("/schedules")
def get_schedules() -> Any:
    return schedules.listing()


@router.post("/schedules")
async def create_schedule(request: Request) -> Any:
    fields = schedules.clean_body(await web.json_body(request, required=True))
    return {"ok": True, "schedule": schedules.create(fields)}


@router.put("/schedules/{schedule_id}")
async def update_schedule(schedule_id: str, request: Request) -> Any:
    fields = schedules.clean_body(await web.json_body(request, required=True))
    return {"ok": True, "schedule": schedules.update(schedule_id, fields)}


@router.delete("/schedules/{schedule_id}")
def delete_schedule(schedule_id: str) -> Any:
    schedules.delete(schedule_id)
    return {"status": "deleted", "id": schedule_id}


@router.post("/schedules/{schedule_id}/pause")
def pause_schedule(schedule_id: str) -> Any:
    return {"ok": True, "schedule": schedules.set_enabled(schedule_id, False)}


@router.post("/schedules/{schedule_id}/resume")
def resume_schedule(schedule_id: str) -> Any:
    return {"ok": True, "schedule": schedules.set_enabled(schedule_id, True)}


@router.post("/schedules/{schedule_id}/run-now")
async def run_now(schedule_id: str) -> Any:
    if storage.SHUTDOWN.is_set():
        raise StoreError(503, "The server is shutting down.")
    run = scheduler.launch(schedules.get(schedule_id), manual=True)
    return {"ok": True, "run": run}


@router.get("/schedules/{schedule_id}/runs")
def get_runs(schedule_id: str, limit: Optional[str] = None) -> Any:
    if limit in (None, ""):
        count = 100
    elif limit.isdigit():
        count = max(1, min(int(limit), schedules.MAX_RUNS_KEPT))
    else:
        raise StoreError(400, "limit must be a whole number")
    return schedules.recent_runs(schedule_id, count)
