"""Search over tasks, projects, artifacts, attachments, schedules and pins: a plain
case-insensitive match of the query's text, results grouped by kind."""

from __future__ import annotations

import logging
import os
import re
from typing import Any, Callable, Dict, Iterable, List, Optional

from standin.stores import artifacts, attachments, conversations, pins, projects, schedules

log = logging.getLogger(__name__)

PER_KIND = 20
MAX_CONVERSATIONS_READ = 300
SNIPPET_CHARS = 80


_FENCE = re.compile(r"^\s{0,3}(```|~~~)")


_MARKS = [
    (re.compile(r"!?\[([^\]]*)\]\([^)]*\)"), r"\1"),        # links and images: their text
    (re.compile(r"<[^>\n]+>"), " "),                              # inline tags
    (re.compile(r"^\s{0,3}#{1,6}\s+", re.M), ""),                # headings
    (re.compile(r"^\s{0,3}>\s?", re.M), ""),                     # quotes
    (re.compile(r"^\s*(?:[-*+]|\d+[.)])\s+", re.M), ""),        # list markers
    (re.compile(r"^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$", re.M), ""),  # table rules
    (re.compile(r"\s*\|\s*"), " "),                              # table cells
    (re.compile(r"(\*\*|__|~~|\*|`)"), ""),                       # emphasis and code marks
    (re.compile(r"(?<!\w)_([^_\n]+)_(?!\w)"), r"\1"),
]


def plain_text(text: str) -> str:
    """Markdown as a reader sees it in a line: fenced blocks (code, charts, forms) dropped,
    marks removed, blanks folded."""
    kept, fenced = [], False
    for line in str(text).splitlines():
        if _FENCE.match(line):
            fenced = not fenced
            continue
        if not fenced:
            kept.append(line)
    flat = "\n".join(kept)
    for pattern, repl in _MARKS:
        flat = pattern.sub(repl, flat)
    return " ".join(flat.split())


def _snippet(text: str, needle: str) -> str:
    flat = plain_text(text)
    at = flat.lower().find(needle)
    if at < 0:
        return flat[:SNIPPET_CHARS]
    start = max(0, at - 20)
    piece = flat[start:start + SNIPPET_CHARS]
    return ("…" if start else "") + piece + ("…" if start + SNIPPET_CHARS < len(flat) else "")


def _hit(needle: str, *texts: Any) -> Optional[str]:
    for text in texts:
        if isinstance(text, str) and needle in text.lower():
            return text
    return None


def _tasks(needle: str) -> Iterable[Dict[str, Any]]:
    for i, record in enumerate(conversations.list_records()):
        found = _hit(needle, record.get("title"), record.get("preview"))
        if found is None and i < MAX_CONVERSATIONS_READ:
            for content in conversations.message_texts(record["id"]) or []:
                if needle in content.lower():
                    found = content
                    break
        if found is not None:
            project = record.get("project") or ""
            yield {"type": "task", "id": record["id"], "title": record.get("title") or "Untitled task",
                   "subtitle": " · ".join(p for p in (project, _snippet(found, needle)) if p)}


def project_subtitle(name: str) -> str:
    """How many tasks the project holds, never its folder's path."""
    count = len(conversations.list_records(name))
    if count == 0:
        return "No tasks yet"
    return "1 task" if count == 1 else f"{count} tasks"


def _projects(needle: str) -> Iterable[Dict[str, Any]]:
    for project in projects.list_projects():
        if needle in project["name"].lower():
            yield {"type": "project", "id": project["name"], "title": project["name"],
                   "subtitle": project_subtitle(project["name"])}


def _artifacts(needle: str) -> Iterable[Dict[str, Any]]:
    for artifact in artifacts.list_artifacts():
        if _hit(needle, artifact["title"], os.path.basename(artifact["path"]), artifact.get("description")):
            subtitle = " · ".join(p for p in (artifact.get("project") or "", artifact["type"]) if p)
            yield {"type": "artifact", "id": artifact["path"], "title": artifact["title"], "subtitle": subtitle}


def _attachments(needle: str) -> Iterable[Dict[str, Any]]:
    for att in attachments.list_attachments():
        found = _hit(needle, att.get("name"), att.get("textPreview"))
        if found is not None:
            yield {"type": "attachment", "id": att.get("id"), "title": att.get("name") or "Attachment",
                   "subtitle": _snippet(found, needle) if found != att.get("name") else (att.get("project") or ""),
                   "sessionId": att.get("conversation_id")}


def _schedules(needle: str) -> Iterable[Dict[str, Any]]:
    for schedule in schedules.list_schedules():
        found = _hit(needle, schedule["title"], schedule["prompt"])
        if found is not None:
            yield {"type": "schedule", "id": schedule["id"], "title": schedule["title"] or "Untitled schedule",
                   "subtitle": f"{schedule['cadence']} · {_snippet(schedule['prompt'], needle)}"}


def _pins(needle: str) -> Iterable[Dict[str, Any]]:
    for pin in pins.list_pins():
        if _hit(needle, pin.get("title")):
            yield {"type": "pin", "id": pin.get("id"), "title": pin.get("title") or pin.get("id"),
                   "subtitle": f"Pinned {pin.get('type') or 'task'}", "route": pin.get("type") or "task"}


SOURCES: List[Callable[[str], Iterable[Dict[str, Any]]]] = [_tasks, _projects, _artifacts, _attachments, _schedules, _pins]


def search(needle: str) -> List[Dict[str, Any]]:
    """Up to PER_KIND results of each kind for a lower-cased, non-empty needle; a source
    that fails is left out."""
    results: List[Dict[str, Any]] = []
    for source in SOURCES:
        try:
            for count, item in enumerate(source(needle)):
                if count >= PER_KIND:
                    break
                results.append(item)
        except Exception:
            log.exception("search source %s failed", source.__name__)
    return results
