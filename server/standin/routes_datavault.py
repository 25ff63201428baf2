"""POST /v1/datavault/submissions: a submitted data-vault form, answered as an event stream.

Submitted values are secrets as a rule: they are never logged, echoed in the answer or
stored in the conversation; only the connection store receives them.
"""

from __future__ import annotations

import logging
from typing import Any, AsyncIterator, Dict

from fastapi import APIRouter, Request

from standin import agent, storage, turns, web
from standin.storage import StoreError
from standin.stores import connections, conversations

log = logging.getLogger(__name__)

router = APIRouter(prefix="/v1")


async def submission_items(outcome: agent.SubmissionOutcome, values: Dict[str, Any]) -> AsyncIterator[agent.Item]:
    if outcome.ok:
        try:
            connections.save_connection(outcome.engine, outcome.name, values=values, display_name=outcome.label)
        except StoreError as exc:
            yield {"type": "response.failed", "error": exc.detail, "code": "connection_not_saved"}
            return
        except Exception as exc:
            log.error("saving the connection of %s failed: %s", outcome.engine, type(exc).__name__)
            yield {"type": "response.failed", "error": "The connection could not be saved.", "code": "connection_not_saved"}
            return
    async for item in agent.script_submission(outcome):
        yield item


@router.post("/datavault/submissions")
async def submit(request: Request) -> Any:
    body = await web.json_body(request, required=True)
    form_id = body.get("form_id")
    if not isinstance(form_id, str) or not form_id:
        raise StoreError(400, "form_id is required")
    conv_id = body.get("conversation_id")
    if conv_id in (None, ""):
        conv_id = None
    else:
        conversations.check_id(conv_id)
    values = body.get("values")
    values = {} if values is None else values
    if not isinstance(values, dict):
        raise StoreError(400, "values must be an object")
    skipped = body.get("skipped")
    skipped = [] if skipped is None else skipped
    if not isinstance(skipped, list) or not all(isinstance(s, str) for s in skipped):
        raise StoreError(400, "skipped must be a list of field names")
    spec = body.get("form_spec")
    if spec is not None and not isinstance(spec, dict):
        raise StoreError(400, "form_spec must be an object or null")
    if storage.SHUTDOWN.is_set():
        raise StoreError(503, turns.SHUTDOWN_TEXT)

    outcome = agent.judge_submission(form_id, values, skipped, spec)
    existing = conversations.get_record(conv_id) if conv_id else None
    project = str(existing.get("project") or "") if existing else ""
    project = project or conversations.resolve_project(None)
    title = f"Connect {outcome.label}"
    record = conversations.ensure_conversation(conv_id, project, title, title=title)
    recorder = turns.Recorder(record["id"], None)
    return web.EventStream(turns.turn_events(submission_items(outcome, values), record["id"], recorder))
