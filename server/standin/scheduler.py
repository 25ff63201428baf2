"""The scheduler: starts due schedule runs while the server runs.

It ticks every TOVIK_SCHEDULER_TICK_S seconds (default 15). A run goes through the demo
agent like a message (turns.py) and produces a conversation marked with the schedule's id.
"""

from __future__ import annotations

import asyncio
import logging
import os
import time
from typing import Any, Dict, Set

from standin import storage, turns
from standin.storage import StoreError
from standin.stores import schedules

log = logging.getLogger(__name__)

DEFAULT_TICK_S = 15.0

_tasks: Set["asyncio.Task[Any]"] = set()
_running: Set[str] = set()


def tick_seconds() -> float:
    try:
        return max(0.05, float(os.environ.get("TOVIK_SCHEDULER_TICK_S", DEFAULT_TICK_S)))
    except ValueError:
        return DEFAULT_TICK_S


async def execute_run(schedule: Dict[str, Any], run: Dict[str, Any]) -> None:
    """Runs one schedule through the agent and records the outcome."""
    schedule_id = schedule["id"]
    started = time.monotonic()
    _running.add(schedule_id)
    try:
        try:
            conv_id, recorder, source = turns.start_turn(
                schedule["prompt"], None, schedule.get("project"), schedule.get("model"), [], None, schedule_id)
        except StoreError as exc:
            schedules.finish_run(schedule_id, run, started, exc.detail)
            return
        run["sessionId"] = conv_id
        schedules.record_run(schedule_id, run)
        async for _ in turns.turn_events(source, conv_id, recorder):
            pass
        schedules.finish_run(schedule_id, run, started,
                             None if recorder.failed is None else (recorder.failed or "The run failed."))
    except asyncio.CancelledError:
        schedules.finish_run(schedule_id, run, started, schedules.INTERRUPTED_TEXT)
        raise
    except Exception as exc:
        log.exception("scheduled run of %s failed", schedule_id)
        schedules.finish_run(schedule_id, run, started, f"The run failed: {type(exc).__name__}")
    finally:
        _running.discard(schedule_id)


def launch(schedule: Dict[str, Any], manual: bool) -> Dict[str, Any]:
    """Records a new run, marks the schedule's last run and starts the run in the loop."""
    run = schedules.new_run(schedule, manual)
    task = asyncio.get_running_loop().create_task(execute_run(dict(schedule), run))
    _tasks.add(task)
    task.add_done_callback(_tasks.discard)
    return run


async def scheduler_loop() -> None:
    while not await storage.sleep_unless_shutdown(tick_seconds(), step=min(0.25, tick_seconds())):
        try:
            for schedule in schedules.due_now(_running):
                launch(schedule, manual=False)
        except Exception:
            log.exception("scheduler tick failed")


async def start() -> None:
    # before the server listens: a listing right after the start already shows the missed runs
    try:
        schedules.account_missed()
    except Exception:
        log.exception("could not account for missed runs")
    task = asyncio.get_running_loop().create_task(scheduler_loop())
    _tasks.add(task)
    task.add_done_callback(_tasks.discard)


async def stop() -> None:
    for task in list(_tasks):
        task.cancel()
