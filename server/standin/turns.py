"""One agent turn, stored as it runs: the user's message, the framed stream records and
the assistant message they make.

Framing: every record is written as `data: <one-line JSON>\\n\\n` (LF only) and carries
`at_ms`. The body ends right after `response.completed` or `response.failed`; a turn whose
answer cannot be stored ends with `response.failed` (code "storage_error"). A stored answer
that the agent did not end carries `streamStatus` "streaming", which the page reads as a
turn cut off.
"""

from __future__ import annotations

import asyncio
import json
import logging
import os
import time
from typing import Any, AsyncIterator, Dict, List, Optional

from standin import agent, storage
from standin.storage import StoreError
from standin.stores import attachments, conversations

log = logging.getLogger(__name__)

CHECKPOINT_EVERY_S = 0.5
SHUTDOWN_TEXT = "The server is shutting down."


UNFINISHED = "streaming"  # `streamStatus` of a stored answer the agent has not ended


class Recorder:
    """Keeps the assistant message of one turn and writes it as the turn runs.

    Until the agent ends the turn the stored message carries `streamStatus` "streaming":
    an answer cut off by a client that left, a stop of the server or a crash is read back
    as unfinished, with the text it had; a finished answer carries no such field."""

    def __init__(self, conv_id: str, after_id: Optional[str], turn: Optional[agent.Turn] = None):
        self.conv_id = conv_id
        self.after_id = after_id
        self.turn = turn
        self.message: Dict[str, Any] = {
            "id": storage.new_id("msg_"), "role": "assistant", "content": "", "events": [],
            "startedAt": None, "createdAt": storage.now_iso(), "streamStatus": UNFINISHED,
        }
        self._saved_at = 0.0
        self._dirty = False
        self.failed: Optional[str] = None
        self.ended = False  # the agent finished the turn (completed or failed)
        self.store_error: Optional[str] = None  # why the answer could not be written

    def add(self, record: Dict[str, Any], cut_off: bool = False) -> None:
        """`cut_off`: an end record the server writes for a turn it could not finish."""
        self.message["events"].append(record)
        kind = record.get("type")
        if kind in ("response.completed", "response.failed") and not cut_off:
            self.ended = True
            self.message.pop("streamStatus", None)
        if kind == "response.created" and self.message["startedAt"] is None:
            self.message["startedAt"] = record.get("at_ms")
        elif kind == "response.output_text.delta" and isinstance(record.get("delta"), str):
            self.message["content"] += record["delta"]
        elif kind == "response.failed":
            self.failed = str(record.get("error") or record.get("message") or "")
        self._dirty = True
        if self.ended or time.monotonic() - self._saved_at >= CHECKPOINT_EVERY_S:
            self.save()

    def has_substance(self) -> bool:
        """Whether the answer is worth storing.

        A turn cut off before any text (the page went away, the server stopped or died) is
        not stored at all: a reopened task whose last message is the user's shows the turn
        as interrupted, while an empty answer would read as a finished one."""
        if self.message["content"]:
            return True
        return self.ended and any(e.get("type") == "response.in_progress" for e in self.message["events"])

    def _artifact(self) -> Optional[Dict[str, Any]]:
        """The turn's artifact record, unless a step already announced that file: the page
        shows a card for every announcement and one more for the record."""
        record = self.turn.artifact if self.turn is not None else None
        if not record:
            return None
        announced = set()
        for event in self.message["events"]:
            if event.get("phase") != "artifact" or not isinstance(event.get("content"), str):
                continue
            try:
                payload = json.loads(event["content"])
            except ValueError:
                continue
            if isinstance(payload, dict):
                for key in ("file_path", "path"):
                    if isinstance(payload.get(key), str):
                        announced.add(os.path.realpath(payload[key]))
        paths = {os.path.realpath(str(record.get(k))) for k in ("file_path", "path") if record.get(k)}
        if paths & announced:
            return None
        # without preview lines the card's third line is the file's path, as on a step's card
        return {**record, "preview": []}

    def save(self) -> bool:
        """Writes the message; False (and `store_error` set) when it could not be written."""
        if not self._dirty or not self.has_substance():
            return True
        self._saved_at = time.monotonic()
        self._dirty = False
        artifact = self._artifact()
        if artifact is not None:
            self.message["artifact"] = artifact
        else:
            self.message.pop("artifact", None)
        try:
            conversations.upsert_reply(self.conv_id, self.after_id, self.message)
        except OSError as exc:
            log.error("could not store the answer of %s: %s", self.conv_id, exc)
            self.store_error = "The answer could not be saved. " + storage.os_error_status(exc)[1]
            return False
        except Exception:
            log.exception("could not store the answer of %s", self.conv_id)
            self.store_error = "The answer could not be saved."
            return False
        return True


def _stamp(record: Dict[str, Any]) -> Dict[str, Any]:
    record = dict(record)
    if not isinstance(record.get("at_ms"), (int, float)):
        record["at_ms"] = storage.now_ms()
    return record


def _store_failure(recorder: Recorder) -> Dict[str, Any]:
    recorder.failed = recorder.store_error
    return _stamp({"type": "response.failed", "error": recorder.store_error, "code": "storage_error"})


async def turn_events(source: AsyncIterator[agent.Item], conv_id: str, recorder: Recorder) -> AsyncIterator[bytes]:
    """Frames the agent's records; every record is stored before it is written, and a turn
    whose answer cannot be stored ends failed, never completed."""
    response_id = storage.new_id("resp_")
    try:
        created = _stamp({"type": "response.created", "response": {"id": response_id}, "conversation_id": conv_id})
        recorder.add(created)
        yield agent.encode_event(created)
        ended = False
        async for item in source:
            record = _stamp(item.record if isinstance(item, agent.Split) else item)
            recorder.add(record)
            if recorder.store_error is not None:
                yield agent.encode_event(_store_failure(recorder))
                ended = True
                break
            data = agent.encode_event(record)
            if isinstance(item, agent.Split):
                cut = agent.split_inside_character(data)
                yield data[:cut]
                await asyncio.sleep(item.gap)
                yield data[cut:]
            else:
                yield data
            if record.get("type") in ("response.failed", "response.completed"):
                ended = True
                break
        if not ended:
            if storage.SHUTDOWN.is_set():
                final = {"type": "response.failed", "error": SHUTDOWN_TEXT, "code": "shutdown"}
            else:
                final = {"type": "response.completed", "response": {"id": response_id}, "conversation_id": conv_id}
            final = _stamp(final)
            recorder.add(final, cut_off=final["type"] == "response.failed")
            if recorder.store_error is None and final["type"] == "response.completed":
                recorder.save()
            yield agent.encode_event(_store_failure(recorder) if recorder.store_error is not None else final)
    except Exception as exc:  # after the 200 a failure can only be reported in the stream
        if isinstance(exc, StoreError):
            text = exc.detail
        elif isinstance(exc, OSError):
            text = storage.os_error_status(exc)[1]
        else:
            log.exception("turn of %s failed", conv_id)
            text = f"The agent failed: {type(exc).__name__}"
        final = _stamp({"type": "response.failed", "error": text, "code": "server_error"})
        recorder.add(final)
        yield agent.encode_event(final)
    finally:
        recorder._dirty = True
        recorder.save()
        try:
            await source.aclose()  # type: ignore[attr-defined]
        except BaseException:
            pass


def start_turn(text: str, conv_id: Optional[str], project: Optional[str], model: Optional[str],
               attachment_ids: List[str], disabled: Optional[List[Dict[str, str]]],
               scheduled_id: Optional[str] = None) -> tuple:
    """Checks and stores the user's message; gives (conversation id, recorder, agent source)."""
    if conv_id is not None:
        conversations.check_id(conv_id)
    existing = conversations.get_record(conv_id) if conv_id else None
    if project is not None or existing is None:
        project_name = conversations.resolve_project(project)
    else:
        project_name = str(existing.get("project") or conversations.DEFAULT_PROJECT)
    record = conversations.ensure_conversation(conv_id, project_name, text, disabled, scheduled_id)
    conv_id = record["id"]
    user_message = {
        "id": storage.new_id("msg_"), "role": "user", "content": text,
        "attachments": attachments.attachments_by_ids(attachment_ids), "createdAt": storage.now_iso(),
    }
    conversations.append_message(conv_id, user_message)
    project_path = storage.project_dir(project_name)
    project_path.mkdir(parents=True, exist_ok=True)
    turn = agent.Turn(input=text, conversation_id=conv_id, project=project_name, project_path=project_path, model=model)
    return conv_id, Recorder(conv_id, user_message["id"], turn), agent.run(turn)


async def run_headless(text: str, project: Optional[str], model: Optional[str] = None,
                       scheduled_id: Optional[str] = None) -> Dict[str, Any]:
    """Runs one turn without a client (schedule runs) and stores it like any other."""
    conv_id, recorder, source = start_turn(text, None, project, model, [], None, scheduled_id)
    async for _ in turn_events(source, conv_id, recorder):
        pass
    return {"conversation_id": conv_id, "ok": recorder.failed is None, "error": recorder.failed}
