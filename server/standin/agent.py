"""The scripted demo agent: deterministic, quick turns picked by the start of the message.

A script is an async generator of stream records (dicts without `at_ms`; the stream
adds it) and, for the split demo, `Split` items that ask for one record to be written in
two pieces. Scratchpad cells run the agent's own snippets in a child interpreter; user
text never reaches a cell.
"""

from __future__ import annotations

import asyncio
import csv
import io
import json
import logging
import os
import re
import signal
import sys
import time
from dataclasses import dataclass, field
from pathlib import Path
from typing import Any, AsyncIterator, Dict, List, Optional, Union

from standin import storage
from standin.stores import artifacts, catalogue
from standin.stores.catalogue import FORM_ACTIONS

log = logging.getLogger(__name__)

CELL_TIME_LIMIT_S = 60.0
SLOW_CELL_SECONDS = 15
SLOW_TEXT_SECONDS = 10.0
SLOW_DELTA_GAP_S = 0.4
SPLIT_GAP_S = 0.08
DELTA_GAP_S = 0.01

PHRASES = {
    "demo:cells": "thinking phases and two scratchpad cells (one with error output)",
    "demo:artifacts": "a CSV (header + 250 rows) and an HTML page under .tovik/output/, both announced",
    "demo:chart": "an answer with a chartjs block",
    "demo:slow": "cell_1 running 15 s unless cancelled, then text deltas every 400 ms for 10 s",
    "demo:fail": "a failed turn (response.failed)",
    "demo:split": "an answer whose multi-byte characters are split across two writes",
    "Connect <name>": "a data-vault form for <name>; its submission gives the success patch",
    "Connect GitHub": "the catalogue's form of a connector it has one for (PostgreSQL, Snowflake, Notion; "
                      "sign-in forms for GitHub, Gmail, Google Drive, Google Calendar), marked with its id",
}


@dataclass
class Split:
    """Write `record` as two writes cut inside a multi-byte character, `gap` apart."""

    record: Dict[str, Any]
    gap: float = SPLIT_GAP_S


Item = Union[Dict[str, Any], Split]


@dataclass
class Turn:
    input: str
    conversation_id: str
    project: str
    project_path: Path
    model: Optional[str] = None
    cells: List[str] = field(default_factory=list)
    artifact: Optional[Dict[str, Any]] = None  # shown as the answer's card


# ---- running cells ----------------------------------------------------------

class CellRegistry:
    """Running scratchpad processes by scratchpad name, for POST /scratchpad/cancel."""

    def __init__(self) -> None:
        self._running: Dict[str, List["RunningCell"]] = {}

    def add(self, cell: "RunningCell") -> None:
        self._running.setdefault(cell.name, []).append(cell)

    def remove(self, cell: "RunningCell") -> None:
        cells = self._running.get(cell.name, [])
        if cell in cells:
            cells.remove(cell)
        if not cells:
            self._running.pop(cell.name, None)

    def cancel(self, name: str) -> int:
        cells = list(self._running.get(name, []))
        for cell in cells:
            cell.cancel()
        return len(cells)

    def cancel_all(self) -> None:
        for cells in list(self._running.values()):
            for cell in list(cells):
                cell.cancel()


CELLS = CellRegistry()


class RunningCell:
    def __init__(self, name: str):
        self.name = name
        self.cancelled = False
        self.process: Optional[asyncio.subprocess.Process] = None

    def cancel(self) -> None:
        self.cancelled = True
        self.kill()

    def kill(self) -> None:
        proc = self.process
        if proc is not None and proc.returncode is None:
            try:
                os.killpg(proc.pid, signal.SIGKILL)
            except (ProcessLookupError, PermissionError):
                try:
                    proc.kill()
                except ProcessLookupError:
                    pass


@dataclass
class CellResult:
    stdout: str
    stderr: str
    seconds: float
    cancelled: bool


async def run_cell(name: str, code: str, cwd: Path) -> CellResult:
    """Runs one of the agent's own snippets in a child interpreter; cancellable by name."""
    cell = RunningCell(name)
    CELLS.add(cell)
    started = time.monotonic()
    try:
        env = {
            "PATH": os.environ.get("PATH", "/usr/bin:/bin"),
            "HOME": os.environ.get("HOME", str(cwd)),
            "PYTHONIOENCODING": "utf-8",
            "PYTHONUNBUFFERED": "1",
        }
        cell.process = await asyncio.create_subprocess_exec(
            sys.executable, "-I", "-c", code,
            cwd=str(cwd), env=env,
            stdin=asyncio.subprocess.DEVNULL,
            stdout=asyncio.subprocess.PIPE, stderr=asyncio.subprocess.PIPE,
            start_new_session=True,
        )
        communicate = asyncio.ensure_future(cell.process.communicate())
        try:
            while not communicate.done():
                if storage.SHUTDOWN.is_set() or cell.cancelled:
                    cell.cancel()  # also a cancel that came before the process existed
                if time.monotonic() - started > CELL_TIME_LIMIT_S:
                    cell.kill()
                await asyncio.wait({communicate}, timeout=0.05)
            out, err = communicate.result()
        finally:
            if not communicate.done():
                cell.kill()
                communicate.cancel()
        stderr = err.decode("utf-8", "replace")
        if cell.cancelled:
            stderr += "Cancelled: the cell was stopped.\n"
        return CellResult(out.decode("utf-8", "replace"), stderr, time.monotonic() - started, cell.cancelled)
    finally:
        cell.kill()
        CELLS.remove(cell)


# ---- record helpers -----------------------------------------------------------

def delta(text: str) -> Dict[str, Any]:
    return {"type": "response.output_text.delta", "delta": text}


def progress(phase: str, message: str) -> Dict[str, Any]:
    return {"type": "response.in_progress", "thought_role": "thought.progress", "phase": phase, "message": message}


def chunks(text: str, size: int = 40) -> List[str]:
    """Cuts text into pieces at word ends, so deltas look like a model's."""
    pieces, current = [], ""
    for word in re.split(r"(?<=\s)", text):
        current += word
        if len(current) >= size:
            pieces.append(current)
            current = ""
    if current:
        pieces.append(current)
    return pieces


async def say(text: str, gap: float = DELTA_GAP_S) -> AsyncIterator[Item]:
    for piece in chunks(text):
        yield delta(piece)
        if await storage.sleep_unless_shutdown(gap):
            return


async def cell(turn: Turn, tool_use_id: str, name: str, description: str, code: str,
               packages: Optional[List[str]] = None) -> AsyncIterator[Item]:
    """One scratchpad cell in canonical order, really executed."""
    yield {"type": "response.in_progress", "thought_role": "thought.scratchpad.start",
           "tool_use_id": tool_use_id, "tool_name": "scratchpad", "tool_action": "start"}
    await storage.sleep_unless_shutdown(0.05)
    described = {"one_line_description": description, "name": name, "code": code}
    if packages:
        described["packages"] = packages
    yield {"type": "response.in_progress", "thought_role": "thought.scratchpad.end",
           "tool_use_id": tool_use_id, "content": json.dumps(described, ensure_ascii=False)}
    yield {"type": "response.in_progress", "thought_role": "thought.progress",
           "phase": "scratchpad_start", "tool_use_id": tool_use_id}
    turn.cells.append(name)
    result = await run_cell(name, code, turn.project_path)
    yield {"type": "response.in_progress", "thought_role": "thought.progress", "phase": "scratchpad_done",
           "tool_use_id": tool_use_id, "eta_seconds": round(result.seconds, 3)}
    outcome = {"stdout": result.stdout, "stderr": result.stderr, "code": code, "input": {"code": code}}
    yield {"type": "response.in_progress", "thought_role": "thought.scratchpad.result",
           "tool_use_id": tool_use_id, "tool_name": "scratchpad", "tool_action": "run",
           "content": json.dumps(outcome, ensure_ascii=False)}


def announce(file_path: str, title: str, action: str = "created") -> List[Dict[str, Any]]:
    """Marker and payload, back to back: anything in between would disarm the marker."""
    return [
        {"type": "response.in_progress", "thought_role": "thought.progress", "phase": "artifact",
         "content": "publish_or_preview"},
        {"type": "response.in_progress", "thought_role": "thought.progress", "phase": "artifact",
         "content": json.dumps({"file_path": file_path, "title": title, "action": action}, ensure_ascii=False)},
    ]


# ---- scripts ------------------------------------------------------------------

PLAIN_ANSWER = (
    "Here is a quick overview of what I can do in this workspace.\n\n"
    "| Area | What happens | Where it lands |\n"
    "|---|---|---|\n"
    "| Analysis | I run small Python cells | the scratchpad |\n"
    "| Reports | I write CSV and HTML files | `.tovik/output/` |\n"
    "| Charts | I draw charts in the answer | this chat |\n"
    "| Connections | I ask for credentials in a form | the data vault |\n\n"
    "Start a message with `demo:cells`, `demo:artifacts` or `demo:chart` to see each one."
)

CELL_STATS = (
    "values = [12, 15, 9, 21, 18, 7, 30]\n"
    "total = sum(values)\n"
    "print('rows:', len(values))\n"
    "print('total:', total)\n"
    "print('mean:', round(total / len(values), 2))\n"
)

CELL_WARN = (
    "import sys\n"
    "ranked = sorted([12, 15, 9, 21, 18, 7, 30], reverse=True)\n"
    "print('top three:', ranked[:3])\n"
    "print('warning: 1 value below 8 was kept', file=sys.stderr)\n"
)

CELL_WRITE = (
    "import csv, os\n"
    "rows = [(i, 'region-%d' % (i % 5), (i * 37) % 1000) for i in range(1, 251)]\n"
    "print('generated', len(rows), 'rows')\n"
)

CELL_SLOW = (
    "import time\n"
    "for second in range(1, %d + 1):\n"
    "    time.sleep(1)\n"
    "    print('step', second, flush=True)\n"
) % SLOW_CELL_SECONDS

CHART_CONFIG = """{
  type: 'bar',
  data: {
    labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'],
    datasets: [{ label: 'Orders', data: [12, 19, 7, 15, 22] }],
  },
  options: { plugins: { title: { display: true, text: 'Orders this week' } } },
}"""


async def script_plain(turn: Turn) -> AsyncIterator[Item]:
    async for item in say(PLAIN_ANSWER):
        yield item


async def script_cells(turn: Turn) -> AsyncIterator[Item]:
    yield progress("planning", "Planning the analysis")
    await storage.sleep_unless_shutdown(0.1)
    async for item in cell(turn, "tu_1", "analysis", "Summarise the sample values", CELL_STATS):
        yield item
    yield progress("reasoning", "Checking the outliers")
    async for item in cell(turn, "tu_2", "checks", "Rank the values and flag outliers", CELL_WARN):
        yield item
    async for item in say("The sample has 7 rows with a total of 112 and a mean of 16.0. "
                          "The top three values are 30, 21 and 18; one low value was kept."):
        yield item


def _artifact_files(turn: Turn) -> List[Path]:
    out = storage.project_output_dir(turn.project)
    buffer = io.StringIO()
    writer = csv.writer(buffer, lineterminator="\n")
    writer.writerow(["id", "region", "amount"])
    for i in range(1, 251):
        writer.writerow([i, f"region-{i % 5}", (i * 37) % 1000])
    csv_path = out / "demo_sales.csv"
    storage.write_text(csv_path, buffer.getvalue(), 0o644)
    totals: Dict[str, int] = {}
    for i in range(1, 251):
        totals[f"region-{i % 5}"] = totals.get(f"region-{i % 5}", 0) + (i * 37) % 1000
    rows = "".join(f"<tr><td>{k}</td><td>{v}</td></tr>" for k, v in sorted(totals.items()))
    html = (
        "<!doctype html><html><head><meta charset=\"utf-8\"><title>Sales by region</title>"
        "<style>body{font-family:sans-serif;margin:2rem}td,th{padding:4px 12px;border-bottom:1px solid #ddd}</style>"
        "</head><body><h1>Sales by region</h1><table><tr><th>Region</th><th>Amount</th></tr>"
        f"{rows}</table><p>250 orders from demo_sales.csv.</p></body></html>\n"
    )
    html_path = out / "demo_sales.html"
    storage.write_text(html_path, html, 0o644)
    return [csv_path, html_path]


def _register(path: Path, title: str) -> Optional[Dict[str, Any]]:
    """Tells the artifact listing about a new file; gives its record when it can."""
    try:
        artifacts.register_artifact(str(path), title)
        return artifacts.artifact_record(Path(os.path.realpath(path)))
    except Exception:
        log.exception("could not register the artifact %s", path.name)
        return None


async def script_artifacts(turn: Turn) -> AsyncIterator[Item]:
    yield progress("planning", "Preparing the sales report")
    async for item in cell(turn, "tu_1", "report", "Generate 250 sample orders", CELL_WRITE):
        yield item
    csv_path, html_path = _artifact_files(turn)
    _register(csv_path, "Sales data (CSV)")
    turn.artifact = _register(html_path, "Sales by region")
    for record in announce(str(csv_path), "Sales data (CSV)"):
        yield record
    for record in announce(str(html_path), "Sales by region"):
        yield record
    async for item in say("I wrote two files to `.tovik/output/`: `demo_sales.csv` with 250 orders "
                          "and `demo_sales.html`, a small report of sales by region."):
        yield item


async def script_chart(turn: Turn) -> AsyncIterator[Item]:
    async for item in say("Orders rose towards the end of the week:\n\n"):
        yield item
    yield delta("```chartjs\n" + CHART_CONFIG + "\n```\n")
    async for item in say("\nFriday had the most orders (22)."):
        yield item


async def script_slow(turn: Turn) -> AsyncIterator[Item]:
    async for item in cell(turn, "tu_slow", "cell_1", "Run a long computation", CELL_SLOW):
        yield item
    deadline = time.monotonic() + SLOW_TEXT_SECONDS
    n = 0
    while time.monotonic() < deadline:
        n += 1
        yield delta(f"Part {n} of the long answer. ")
        if await storage.sleep_unless_shutdown(SLOW_DELTA_GAP_S):
            return
    yield delta("\n\nThat is the end of the long answer.")


async def script_fail(turn: Turn) -> AsyncIterator[Item]:
    yield progress("planning", "Trying something that will fail")
    await storage.sleep_unless_shutdown(0.05)
    yield {"type": "response.failed", "error": "The demo agent failed on purpose.", "code": "demo_failure"}


async def script_split(turn: Turn) -> AsyncIterator[Item]:
    yield delta("Multi-byte text follows: ")
    for word in ("Grüße aus Zürich — ", "東京タワー ", "🌍 naïve café."):
        yield Split(delta(word))


def slug(text: str) -> str:
    value = re.sub(r"[^a-z0-9]+", "_", text.lower()).strip("_")
    return value[:40] or "source"


def connect_form(label: str) -> Dict[str, Any]:
    name = slug(label)
    return {
        "form_id": f"connect_{name}",
        "title": f"Connect {label}",
        "label": label,
        "logo": "database",
        "engine": name,
        "fields": [
            {"name": "host", "label": "Host", "type": "text", "required": True, "placeholder": "db.example.com",
             "skipable": False},
            {"name": "port", "label": "Port", "type": "text"},
            {"name": "database", "label": "Database", "type": "text", "required": True},
            {"name": "user", "label": "User", "type": "text"},
            {"name": "password", "label": "Password", "type": "password", "secret": True},
        ],
        "actions": FORM_ACTIONS,
        "how_to": f"Ask your database administrator for the host and a read-only user for {label}.",
    }


async def script_connect(turn: Turn) -> AsyncIterator[Item]:
    rest = turn.input.lstrip()[len("Connect "):].strip()
    first_line = rest.splitlines()[0] if rest else ""
    # the name lands inside a fenced block and a form: keep it to plain characters
    label = re.sub(r"[^\w .&+-]", "", first_line).strip()[:60] or "database"
    spec = catalogue.catalogue_form(label)
    if spec is not None and catalogue.signs_in_with_oauth(spec):
        intro = f"To connect {spec.get('label') or label}, sign in from the form in the side panel.\n\n"
    elif spec is not None:
        intro = f"To connect {spec.get('label') or label}, fill in the form in the side panel.\n\n"
    else:
        spec = connect_form(label)
        intro = f"To connect {label}, fill in the form in the side panel.\n\n"
    async for item in say(intro):
        yield item
    yield delta("```data-vault-form\n" + json.dumps(spec, ensure_ascii=False, indent=2) + "\n```\n")


async def script_connected(turn: Turn) -> AsyncIterator[Item]:
    async for item in say("Great, the connection is saved. Ask me anything about its data."):
        yield item


def pick_script(text: str):
    body = text.lstrip()
    for prefix, script in (
        ("demo:cells", script_cells), ("demo:artifacts", script_artifacts), ("demo:chart", script_chart),
        ("demo:slow", script_slow), ("demo:fail", script_fail), ("demo:split", script_split),
    ):
        if body.startswith(prefix):
            return script
    if body.startswith("Connect ") and body[len("Connect "):].strip():
        return script_connect
    if body.startswith("Connected "):
        return script_connected
    return script_plain


def run(turn: Turn) -> AsyncIterator[Item]:
    return pick_script(turn.input)(turn)


# ---- form submissions -----------------------------------------------------------

SECRET_NAME = re.compile(r"(pass(word)?|secret|token|api[_-]?key|private[_-]?key|credential)", re.I)


def _fields_of(spec: Dict[str, Any]) -> List[Dict[str, Any]]:
    methods = spec.get("methods") if isinstance(spec.get("methods"), list) else []
    chosen = spec.get("auth_method") or spec.get("selected_method")
    for method in methods:
        if isinstance(method, dict) and method.get("id") == chosen and isinstance(method.get("fields"), list):
            return [f for f in method["fields"] if isinstance(f, dict)]
    fields = spec.get("fields")
    return [f for f in fields if isinstance(f, dict)] if isinstance(fields, list) else []


def is_secret(field_spec: Dict[str, Any]) -> bool:
    return bool(field_spec.get("secret")) or field_spec.get("type") == "password" or bool(
        SECRET_NAME.search(str(field_spec.get("name", ""))))


@dataclass
class SubmissionOutcome:
    ok: bool
    engine: str
    name: str
    label: str
    patch: Dict[str, Any]
    text: str


def judge_submission(form_id: str, values: Dict[str, Any], skipped: List[str],
                     spec: Optional[Dict[str, Any]]) -> SubmissionOutcome:
    """Checks required fields and builds the reply; never echoes a submitted value."""
    spec = spec or {}
    label = str(spec.get("label") or spec.get("title") or "the data source")
    if label.startswith("Connect "):
        label = label[len("Connect "):]
    engine = slug(str(spec.get("_connector_id") or spec.get("engine") or label))
    missing = []
    for f in _fields_of(spec):
        name = str(f.get("name", ""))
        value = values.get(name)
        if f.get("required") and name not in skipped and (value is None or value == ""):
            missing.append(f)
    if missing:
        patch: Dict[str, Any] = {"form_id": form_id, "form_error": "Some required fields are empty.",
                                 "fields": {str(f["name"]): {"error": "This field is required."} for f in missing}}
        names = ", ".join(str(f.get("label") or f.get("name")) for f in missing)
        return SubmissionOutcome(False, engine, "", label, patch,
                                 f"I still need: {names}. Please fill them in and submit again.")
    name_source = next((values.get(k) for k in ("name", "database", "dbname", "account")
                        if isinstance(values.get(k), str) and values.get(k).strip()), "")
    name = slug(str(name_source)) if name_source else engine
    patch = {"form_id": form_id, "_is_success": True, "title": f"{label} connected",
             "subtitle": "Saved to the data vault."}
    return SubmissionOutcome(True, engine, name, label, patch,
                             f"{label} is connected and saved to the data vault.")


async def script_submission(outcome: SubmissionOutcome) -> AsyncIterator[Item]:
    yield progress("connecting", "Checking the connection")
    await storage.sleep_unless_shutdown(0.05)
    async for item in say(outcome.text + "\n\n"):
        yield item
    yield delta("```data-vault-form-patch\n" + json.dumps(outcome.patch, ensure_ascii=False) + "\n```\n")


# ---- encoding shared with the streams ------------------------------------------------

def encode_event(record: Dict[str, Any]) -> bytes:
    return b"data: " + json.dumps(record, ensure_ascii=False, separators=(",", ":")).encode("utf-8") + b"\n\n"


def split_inside_character(encoded: bytes) -> int:
    """Offset that falls inside the first multi-byte character of the event."""
    for i, byte in enumerate(encoded):
        if byte >= 0xC0:
            return i + 1
    return len(encoded) // 2
