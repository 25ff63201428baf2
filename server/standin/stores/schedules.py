"""Schedules and their runs (~/.tovik/standin/schedules.json).

A schedule keeps the time it was anchored at (the editor's `next_run_at`) and the index
of its next occurrence; occurrence k of a daily or weekly schedule is the anchor's wall
clock time k days or weeks later in the schedule's time zone, so summer-time changes do
not make it drift. Occurrences that fell due while the server was not running are
counted as missed and skipped when it starts; the next run is the next future one.
"""

from __future__ import annotations

import math
import os
import time
from datetime import datetime, timedelta, timezone, tzinfo
from pathlib import Path
from typing import Any, Collection, Dict, List, Optional

from standin import storage
from standin.storage import StoreError

CADENCES = ("once", "hourly", "daily", "weekly")


MAX_RUNS_KEPT = 500


TITLE_UNITS = 80


INTERRUPTED_TEXT = "The server stopped during this run."


# ---- times -----------------------------------------------------------------------

EARLIEST_RUN = datetime(1970, 1, 1, tzinfo=timezone.utc)


LATEST_RUN = datetime(9000, 12, 31, 23, 59, 59, tzinfo=timezone.utc)


def iso(moment: Optional[datetime]) -> Optional[str]:
    if moment is None:
        return None
    moment = moment.astimezone(timezone.utc)
    return moment.strftime("%Y-%m-%dT%H:%M:%S.") + f"{moment.microsecond // 1000:03d}Z"


def parse_time(raw: Any) -> Optional[datetime]:
    if not isinstance(raw, str) or not raw.strip():
        return None
    text = raw.strip()
    if text.endswith("Z") or text.endswith("z"):
        text = text[:-1] + "+00:00"
    try:
        moment = datetime.fromisoformat(text)
        if moment.tzinfo is None:
            moment = moment.replace(tzinfo=timezone.utc)
        return moment.astimezone(timezone.utc)
    except (ValueError, OverflowError):  # e.g. 9999-12-31T23:59:59-12:00 is past year 9999 in UTC
        return None


def local_zone() -> tzinfo:
    from zoneinfo import ZoneInfo, ZoneInfoNotFoundError

    name = os.environ.get("TZ", "").lstrip(":")
    if name:
        try:
            return ZoneInfo(name)
        except (ZoneInfoNotFoundError, ValueError, OSError):
            pass
    try:
        with open("/etc/localtime", "rb") as handle:
            return ZoneInfo.from_file(handle, key="localtime")
    except OSError:
        return timezone.utc


def zone_of(name: Any) -> tzinfo:
    from zoneinfo import ZoneInfo, ZoneInfoNotFoundError

    if name in (None, "", "local"):
        return local_zone()
    if not isinstance(name, str):
        raise StoreError(400, "timezone must be text")
    try:
        return ZoneInfo(name)
    except (ZoneInfoNotFoundError, ValueError, OSError):
        raise StoreError(400, f"Unknown time zone: {name}")


def occurrence(anchor: datetime, cadence: str, zone: tzinfo, k: int) -> datetime:
    if k == 0 or cadence == "once":
        return anchor
    if cadence == "hourly":
        return anchor + timedelta(hours=k)
    days = 7 if cadence == "weekly" else 1
    wall = anchor.astimezone(zone).replace(tzinfo=None) + timedelta(days=days * k)
    return wall.replace(tzinfo=zone).astimezone(timezone.utc)


def first_index_after(anchor: datetime, cadence: str, zone: tzinfo, moment: datetime, start: int = 0) -> Optional[int]:
    """The smallest index >= start whose occurrence lies after `moment` (None for a spent once)."""
    if cadence == "once":
        return start if start == 0 and anchor > moment else None
    period = {"hourly": 3600.0, "daily": 86400.0, "weekly": 604800.0}[cadence]
    k = max(start, int(math.floor((moment - anchor).total_seconds() / period)) - 1)
    while occurrence(anchor, cadence, zone, k) <= moment:
        k += 1
    while k > start and occurrence(anchor, cadence, zone, k - 1) > moment:
        k -= 1
    return k


# ---- storage -----------------------------------------------------------------------

def _path() -> Path:
    return storage.state_dir() / "schedules.json"


def _load() -> Dict[str, Any]:
    data = storage.read_json(_path(), {})
    if not isinstance(data, dict):
        data = {}
    if not isinstance(data.get("schedules"), list):
        data["schedules"] = []
    if not isinstance(data.get("runs"), dict):
        data["runs"] = {}
    data["schedules"] = [s for s in data["schedules"] if isinstance(s, dict) and isinstance(s.get("id"), str)]
    return data


def _save(data: Dict[str, Any]) -> None:
    storage.write_json(_path(), data)


def _find(data: Dict[str, Any], schedule_id: str) -> Dict[str, Any]:
    for schedule in data["schedules"]:
        if schedule["id"] == schedule_id:
            return schedule
    raise StoreError(404, f"Schedule not found: {schedule_id}")


def _next_run(schedule: Dict[str, Any]) -> Optional[datetime]:
    anchor = parse_time(schedule.get("anchorAt"))
    index = schedule.get("nextIndex")
    if anchor is None or not isinstance(index, int):
        return None
    try:
        zone = zone_of(schedule.get("timezone"))
    except StoreError:
        zone = timezone.utc
    return occurrence(anchor, schedule.get("cadence", "once"), zone, index)


def _advance_past(schedule: Dict[str, Any], moment: datetime) -> int:
    """Moves the next run past `moment`; gives how many occurrences were passed over."""
    anchor = parse_time(schedule.get("anchorAt"))
    index = schedule.get("nextIndex")
    if anchor is None or not isinstance(index, int):
        return 0
    try:
        zone = zone_of(schedule.get("timezone"))
    except StoreError:
        zone = timezone.utc
    cadence = schedule.get("cadence", "once")
    after = first_index_after(anchor, cadence, zone, moment, index)
    if after is None:
        schedule["nextIndex"] = None
        return 1 if occurrence(anchor, cadence, zone, index) <= moment else 0
    passed = after - index
    schedule["nextIndex"] = after
    return passed


def public(schedule: Dict[str, Any]) -> Dict[str, Any]:
    return {
        "id": schedule["id"],
        "title": schedule.get("title", ""),
        "prompt": schedule.get("prompt", ""),
        "cadence": schedule.get("cadence", "once"),
        "enabled": bool(schedule.get("enabled")),
        "nextRunAt": iso(_next_run(schedule)),
        "lastRunAt": schedule.get("lastRunAt"),
        "lastError": schedule.get("lastError", ""),
        "missedRuns": int(schedule.get("missedRuns", 0)),
        "project": schedule.get("project"),
        "projectName": schedule.get("project"),
        "projectPath": schedule.get("projectPath"),
        "model": schedule.get("model"),
        "timezone": schedule.get("timezone", "local"),
        "createdAt": schedule.get("createdAt"),
        "updatedAt": schedule.get("updatedAt"),
    }


def _title_from(prompt: str) -> str:
    text = prompt.strip()
    units = text.encode("utf-16-le")[: TITLE_UNITS * 2]
    return units.decode("utf-16-le", "ignore")


def clean_body(body: Dict[str, Any]) -> Dict[str, Any]:
    prompt = body.get("prompt")
    if not isinstance(prompt, str) or not prompt.strip():
        raise StoreError(400, "A prompt is required.")
    title = body.get("title")
    if title is None:
        title = ""
    if not isinstance(title, str):
        raise StoreError(400, "title must be text")
    cadence = body.get("cadence")
    if cadence not in CADENCES:
        raise StoreError(400, "cadence must be once, hourly, daily or weekly")
    zone_name = body.get("timezone") if body.get("timezone") not in (None, "") else "local"
    zone_of(zone_name)
    anchor = parse_time(body.get("next_run_at"))
    if anchor is None:
        raise StoreError(400, "next_run_at must be an ISO 8601 date and time")
    if not EARLIEST_RUN <= anchor <= LATEST_RUN:
        # later occurrences are worked out by adding periods, which must stay representable
        raise StoreError(400, f"next_run_at must lie between the years {EARLIEST_RUN.year} and {LATEST_RUN.year}")
    project = body.get("project")
    project_path = None
    if project is not None:
        if not isinstance(project, str) or not project.strip():
            raise StoreError(400, "project must be a project name or null")
        path = storage.project_dir(project)
        if not path.is_dir():
            raise StoreError(400, f"Project not found: {project}")
        project_path = str(path)
    model = body.get("model")
    if model is not None and not isinstance(model, str):
        raise StoreError(400, "model must be text or null")
    enabled = body.get("enabled", True)
    if not isinstance(enabled, bool):
        raise StoreError(400, "enabled must be true or false")
    return {
        "title": title.strip() or _title_from(prompt),
        "prompt": prompt,
        "cadence": cadence,
        "timezone": zone_name,
        "anchorAt": iso(anchor),
        "nextIndex": 0,
        "project": project,
        "projectPath": project_path,
        "model": model or None,
        "enabled": enabled,
    }


def _move_project(old: str, new: Optional[str], new_path: Optional[str]) -> None:
    with storage.locked("schedules"):
        data = _load()
        for schedule in data["schedules"]:
            if schedule.get("project") == old:
                schedule["project"] = new
                schedule["projectPath"] = new_path
        _save(data)


def rename_project(old: str, new: str, new_path: str) -> None:
    _move_project(old, new, new_path)


def detach_project(name: str) -> None:
    """A deleted project's schedules stay, without a project."""
    _move_project(name, None, None)


def list_schedules() -> List[Dict[str, Any]]:
    return [public(s) for s in _load()["schedules"]]


def runs_index(data: Optional[Dict[str, Any]] = None) -> Dict[str, str]:
    data = data or _load()
    index: Dict[str, str] = {}
    known = {s["id"] for s in data["schedules"]}
    for schedule_id, runs in data["runs"].items():
        if schedule_id not in known or not isinstance(runs, list):
            continue
        for run in runs:
            if isinstance(run, dict) and run.get("sessionId"):
                index[run["sessionId"]] = schedule_id
    return index


def listing() -> Dict[str, Any]:
    data = _load()
    return {"schedules": [public(s) for s in data["schedules"]], "runs_index": runs_index(data)}


def create(fields: Dict[str, Any]) -> Dict[str, Any]:
    now = storage.now_iso()
    schedule = {"id": storage.new_id("sch_"), **fields, "lastRunAt": None, "lastError": "",
                "missedRuns": 0, "createdAt": now, "updatedAt": now}
    with storage.locked("schedules"):
        data = _load()
        data["schedules"].append(schedule)
        _save(data)
    return public(schedule)


def update(schedule_id: str, fields: Dict[str, Any]) -> Dict[str, Any]:
    with storage.locked("schedules"):
        data = _load()
        schedule = _find(data, schedule_id)
        schedule.update(fields)
        schedule["updatedAt"] = storage.now_iso()
        _save(data)
    return public(schedule)


def delete(schedule_id: str) -> None:
    with storage.locked("schedules"):
        data = _load()
        _find(data, schedule_id)
        data["schedules"] = [s for s in data["schedules"] if s["id"] != schedule_id]
        data["runs"].pop(schedule_id, None)
        _save(data)


def set_enabled(schedule_id: str, enabled: bool) -> Dict[str, Any]:
    """Pauses or resumes; a resumed repeating schedule skips the runs it missed while paused."""
    with storage.locked("schedules"):
        data = _load()
        schedule = _find(data, schedule_id)
        schedule["enabled"] = enabled
        if enabled:
            next_run = _next_run(schedule)
            if schedule.get("cadence") != "once" and next_run is not None and next_run <= datetime.now(timezone.utc):
                _advance_past(schedule, datetime.now(timezone.utc))
        schedule["updatedAt"] = storage.now_iso()
        _save(data)
    return public(schedule)


def get(schedule_id: str) -> Dict[str, Any]:
    with storage.locked("schedules"):
        return dict(_find(_load(), schedule_id))


def _health(runs: List[Dict[str, Any]]) -> Dict[str, Any]:
    total = len(runs)
    successes = sum(1 for r in runs if r.get("status") == "success")
    durations = [r["durationMs"] for r in runs if isinstance(r.get("durationMs"), (int, float)) and r["durationMs"] > 0]
    return {"total": total, "successRate": successes / total if total else None,
            "avgDurationMs": round(sum(durations) / len(durations)) if durations else None,
            "errors": sum(1 for r in runs if r.get("status") == "error")}


def recent_runs(schedule_id: str, count: int) -> Dict[str, Any]:
    data = _load()
    _find(data, schedule_id)
    runs = data["runs"].get(schedule_id) or []
    newest = [dict(r) for r in reversed(runs) if isinstance(r, dict)][:count]
    return {"schedule_id": schedule_id, "runs": newest, "health": _health(newest)}


# ---- runs -------------------------------------------------------------------------------

def record_run(schedule_id: str, run: Dict[str, Any]) -> None:
    with storage.locked("schedules"):
        data = _load()
        runs = data["runs"].setdefault(schedule_id, [])
        for i, existing in enumerate(runs):
            if existing.get("id") == run["id"]:
                runs[i] = dict(run)
                break
        else:
            runs.append(dict(run))
        del runs[:-MAX_RUNS_KEPT]
        _save(data)


def finish_run(schedule_id: str, run: Dict[str, Any], started: float, error: Optional[str]) -> None:
    """Records a run's outcome, timed from `started` (a monotonic time)."""
    run["durationMs"] = int((time.monotonic() - started) * 1000)
    run["status"] = "error" if error else "success"
    run["error"] = error or ""
    record_run(schedule_id, run)
    with storage.locked("schedules"):
        data = _load()
        for schedule in data["schedules"]:
            if schedule["id"] == schedule_id:
                schedule["lastError"] = error or ""
                _save(data)
                break


def new_run(schedule: Dict[str, Any], manual: bool) -> Dict[str, Any]:
    """Records a new running run and marks it as the schedule's last run."""
    run = {"id": storage.new_id("run_"), "status": "running", "manual": manual, "startedAt": storage.now_iso(),
           "durationMs": None, "error": "", "sessionId": None}
    with storage.locked("schedules"):
        data = _load()
        for stored in data["schedules"]:
            if stored["id"] == schedule["id"]:
                stored["lastRunAt"] = run["startedAt"]
        data["runs"].setdefault(schedule["id"], []).append(dict(run))
        _save(data)
    return run


def account_missed(now: Optional[datetime] = None) -> None:
    """At start: skips and counts the occurrences that fell due while the server was down,
    and closes runs that the last shutdown interrupted."""
    now = now or datetime.now(timezone.utc)
    with storage.locked("schedules"):
        data = _load()
        for schedule in data["schedules"]:
            if schedule.get("enabled") and (_next_run(schedule) or now) <= now:
                schedule["missedRuns"] = int(schedule.get("missedRuns", 0)) + _advance_past(schedule, now)
        for runs in data["runs"].values():
            for run in runs if isinstance(runs, list) else []:
                if isinstance(run, dict) and run.get("status") == "running":
                    run["status"] = "error"
                    run["error"] = INTERRUPTED_TEXT
        _save(data)


def due_now(running: Collection[str] = (), now: Optional[datetime] = None) -> List[Dict[str, Any]]:
    """Takes the schedules that are due, moving each one's next run past now; those in
    `running` are passed over."""
    now = now or datetime.now(timezone.utc)
    due = []
    with storage.locked("schedules"):
        data = _load()
        for schedule in data["schedules"]:
            next_run = _next_run(schedule)
            if schedule.get("enabled") and next_run is not None and next_run <= now:
                _advance_past(schedule, now)
                if schedule["id"] not in running:
                    due.append(dict(schedule))
        if due:
            _save(data)
    return due
