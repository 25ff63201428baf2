"""The conversation list answers from memory; it must always equal a full read of the files.

A live server goes through a random mix of every kind of write (new turns, adopted ids,
renames, moves, turn and conversation deletes, project renames and deletes, schedule runs,
data-vault submissions, changes made by another program) and restarts; after each step the
list is compared with the files read afresh. The index itself is checked for its races:
a scan that overlaps an own write, and a write that fails halfway."""

from __future__ import annotations

import json
import os
import random
import shutil
import tempfile
import threading
import time
import unittest
from pathlib import Path
from typing import Any, Dict, List, Optional
from urllib.parse import quote

from standin.conversation_index import RecordIndex, read_entry
from tests.standin_server import StandinServer

PROJECTS = ("general", "research", "archive")
# Another program's change must land after the folder time of the server's last write.
OUTSIDE_GAP_S = 0.02


def full_read(folder: Path, project: Optional[str] = None) -> List[Dict[str, Any]]:
    """What the list must be: every conversation file read, newest first."""
    records = []
    for path in folder.glob("*.json"):
        try:
            data = json.loads(path.read_text(encoding="utf-8"))
        except (OSError, ValueError):
            continue
        if isinstance(data, dict) and isinstance(data.get("record"), dict):
            if project is None or data["record"].get("project") == project:
                records.append(data["record"])
    records.sort(key=lambda r: (str(r.get("updated_at", "")), str(r.get("id"))), reverse=True)
    return records


def record_of(conv_id: str, title: str, project: str, at: str, projects: str) -> Dict[str, Any]:
    return {"id": conv_id, "title": title, "preview": title, "created_at": at, "updated_at": at,
            "project": project, "project_path": os.path.join(projects, project),
            "scheduled_id": None, "disabled_connections": []}


class ListingMatchesFilesTest(unittest.TestCase):
    @classmethod
    def setUpClass(cls) -> None:
        cls.server = StandinServer()
        for name in PROJECTS:
            os.makedirs(os.path.join(cls.server.projects, name, ".tovik"), exist_ok=True)
        cls.folder = Path(cls.server.home) / ".tovik" / "standin" / "conversations"
        cls.folder.mkdir(parents=True, exist_ok=True)
        # Files that were there before the server started, some of them not conversations.
        for i in range(30):
            at = f"2025-01-{1 + i % 28:02d}T10:00:00.000Z"
            record = record_of(f"old_{i:03d}", f"Old task {i}", PROJECTS[i % 3], at, cls.server.projects)
            (cls.folder / f"old_{i:03d}.json").write_text(json.dumps({"record": record, "messages": []}))
        (cls.folder / "torn.json").write_text('{"record": {"id": "torn"')
        (cls.folder / "list.json").write_text("[1, 2]")
        (cls.folder / "notes.txt").write_text("not a conversation")
        (cls.folder / "folder.json").mkdir()
        cls.server.start()

    @classmethod
    def tearDownClass(cls) -> None:
        cls.server.close()

    # ---- helpers ----

    def listed(self, project: str = "all", limit: int = 1000) -> List[Dict[str, Any]]:
        reply = self.server.get(f"/v1/conversations?project={quote(project)}&limit={limit}")
        self.assertEqual(reply.status, 200, reply.body[:300])
        return reply.json()["conversations"]

    def assert_matches_files(self, step: str, rnd: random.Random) -> None:
        self.assertEqual(self.listed(), full_read(self.folder), step)
        project = rnd.choice(PROJECTS + ("renamed",))
        limit = rnd.randint(1, 40)
        self.assertEqual(self.listed(project, limit), full_read(self.folder, project)[:limit], f"{step} ({project}, {limit})")

    def ids(self) -> List[str]:
        return [r["id"] for r in full_read(self.folder)]

    def projects_now(self) -> List[str]:
        return [p["name"] for p in self.server.get("/v1/projects").json()["projects"]]

    def send(self, text: str, conversation: Optional[str], project: Optional[str]) -> None:
        self.server.stream("/v1/responses", {"input": text, "conversation": conversation, "project": project})

    def wait_for_runs(self, schedule_id: str, count: int) -> None:
        deadline = time.monotonic() + 15
        while time.monotonic() < deadline:
            runs = self.server.get(f"/v1/schedules/{schedule_id}/runs").json()["runs"]
            if len(runs) >= count and all(r["status"] != "running" for r in runs):
                return
            time.sleep(0.05)
        self.fail("the schedule run did not end")

    # ---- steps ----

    def step(self, kind: str, rnd: random.Random, n: int) -> None:
        ids = self.ids()
        pick = rnd.choice(ids) if ids else None
        existing = [p for p in self.projects_now() if p != "default"]
        if kind == "new":
            self.send(rnd.choice(["Plan the launch", "demo:chart", "demo:fail", "Line one\nline two"]),
                      None, rnd.choice(existing + [None]))
        elif kind == "adopt":
            self.send("Adopted task", f"tmp-{n}-{rnd.randrange(10**6)}", rnd.choice(existing))
        elif kind == "follow-up" and pick:
            self.send("And one more thing", pick, None)
        elif kind == "rename" and pick:
            self.assertEqual(self.server.patch(f"/v1/conversations/{pick}", {"title": f"Renamed {n}"}).status, 200)
        elif kind == "move" and pick:
            self.assertEqual(self.server.patch(f"/v1/conversations/{pick}", {"project": rnd.choice(existing)}).status, 200)
        elif kind == "delete" and pick:
            self.assertEqual(self.server.delete(f"/v1/conversations/{pick}").status, 200)
        elif kind == "delete-turn" and pick:
            self.assertIn(self.server.delete(f"/v1/conversations/{pick}/turns/0").status, (200, 404))
        elif kind == "project-rename":
            source, target = ("research", "renamed") if "research" in existing else ("renamed", "research")
            if source in existing:
                self.assertEqual(self.server.patch(f"/v1/projects/{source}", {"name": target}).status, 200)
        elif kind == "project-delete" and "archive" in existing:
            self.assertEqual(self.server.delete("/v1/projects/archive").status, 200)
            self.assertEqual(self.server.post("/v1/projects", {"name": "archive"}).status, 200)
        elif kind == "schedule":
            made = self.server.post("/v1/schedules", {
                "title": "", "prompt": f"Scheduled {n}", "cadence": "weekly", "timezone": "UTC",
                "next_run_at": "2099-01-01T00:00:00.000Z", "project": rnd.choice(existing),
                "model": None, "enabled": True}).json()["schedule"]
            self.assertEqual(self.server.post(f"/v1/schedules/{made['id']}/run-now").status, 200)
            self.wait_for_runs(made["id"], 1)
        elif kind == "data-vault":
            status, _, _ = self.server.stream_chunks("/v1/datavault/submissions", {
                "form_id": "f1", "conversation_id": rnd.choice([None, pick, f"tmp-connect-{n}"]),
                "values": {}, "skipped": [], "form_spec": None})
            self.assertEqual(status, 200)
        elif kind == "outside":
            time.sleep(OUTSIDE_GAP_S)
            what = rnd.choice(["create", "replace", "remove"])
            if what == "create" or not pick:
                at = f"2026-0{rnd.randint(1, 9)}-01T00:00:00.000Z"
                record = record_of(f"outside_{n}", f"Outside {n}", rnd.choice(existing), at, self.server.projects)
                tmp = self.folder / f".outside_{n}.tmp"
                tmp.write_text(json.dumps({"record": record, "messages": []}))
                os.replace(tmp, self.folder / f"outside_{n}.json")
            elif what == "replace":
                path = self.folder / f"{pick}.json"
                data = json.loads(path.read_text())
                data["record"]["title"] = f"Edited elsewhere {n}"
                tmp = self.folder / f".{pick}.tmp"
                tmp.write_text(json.dumps(data))
                os.replace(tmp, path)
            else:
                (self.folder / f"{pick}.json").unlink()

    def test_list_equals_a_full_read_through_every_kind_of_write_and_restarts(self) -> None:
        rnd = random.Random(20240611)
        kinds = ["new", "new", "adopt", "follow-up", "rename", "move", "delete", "delete-turn",
                 "project-rename", "project-delete", "schedule", "data-vault", "outside", "outside"]
        self.assert_matches_files("at start", rnd)
        for n in range(70):
            kind = rnd.choice(kinds)
            self.step(kind, rnd, n)
            self.assert_matches_files(f"after step {n} ({kind})", rnd)
            if n % 25 == 24:
                self.server.restart()
                self.assert_matches_files(f"after the restart at step {n}", rnd)
        self.assertGreater(len(self.listed()), 30)

    def test_lists_taken_while_answers_are_written_end_equal_to_the_files(self) -> None:
        errors: List[str] = []
        done = threading.Event()

        def lister() -> None:
            while not done.is_set():
                reply = self.server.get("/v1/conversations?project=all&limit=1000")
                if reply.status != 200:
                    errors.append(reply.body.decode()[:200])

        threads = [threading.Thread(target=lister) for _ in range(2)]
        for thread in threads:
            thread.start()
        try:
            senders = [threading.Thread(target=self.send, args=(f"Parallel {i}", f"tmp-parallel-{i}", "general"))
                       for i in range(6)]
            for sender in senders:
                sender.start()
            for sender in senders:
                sender.join()
        finally:
            done.set()
            for thread in threads:
                thread.join()
        self.assertEqual(errors, [])
        listed = self.listed()
        self.assertEqual(listed, full_read(self.folder))
        self.assertTrue({f"tmp-parallel-{i}" for i in range(6)} <= {r["id"] for r in listed})


class RecordIndexTest(unittest.TestCase):
    def setUp(self) -> None:
        self.folder = Path(tempfile.mkdtemp(prefix="tovik-index-test-"))
        self.addCleanup(shutil.rmtree, self.folder, ignore_errors=True)

    def write(self, name: str, title: str, at: str = "2025-05-01T00:00:00.000Z") -> Dict[str, Any]:
        record = {"id": name, "title": title, "updated_at": at}
        tmp = self.folder / f".{name}.tmp"
        tmp.write_text(json.dumps({"record": record, "messages": []}))
        os.replace(tmp, self.folder / f"{name}.json")
        return record

    def test_a_scan_that_overlaps_an_own_write_is_done_again(self) -> None:
        self.write("a", "first")
        index: RecordIndex

        def reader(path: str):
            entry = read_entry(path)
            if not hook_ran:
                hook_ran.append(True)
                # Another thread's write lands between this scan's read and its install.
                with index.change(self.folder / "b.json") as change:
                    change.stored(self.write("b", "written meanwhile", "2025-06-01T00:00:00.000Z"))
            return entry

        hook_ran: List[bool] = []
        index = RecordIndex(reader)
        self.assertEqual(index.records(self.folder), full_read(self.folder))
        self.assertEqual([r["id"] for r in index.records(self.folder)], ["b", "a"])

    def test_a_write_that_fails_halfway_is_caught_up(self) -> None:
        index = RecordIndex()
        self.write("a", "first")
        self.assertEqual(index.records(self.folder), full_read(self.folder))
        with self.assertRaises(RuntimeError):
            with index.change(self.folder / "a.json"):
                # Written in place, so the folder's own time does not tell of it.
                record = {"id": "a", "title": "changed, then the request failed", "updated_at": "2025-05-02T00:00:00.000Z"}
                (self.folder / "a.json").write_text(json.dumps({"record": record, "messages": []}))
                raise RuntimeError("after the write")
        self.assertEqual(index.records(self.folder)[0]["title"], "changed, then the request failed")
        with index.change(self.folder / "a.json"):
            (self.folder / "a.json").unlink()
        self.assertEqual(index.records(self.folder), [])

    def test_own_writes_are_copied_and_other_folders_start_afresh(self) -> None:
        index = RecordIndex()
        self.assertEqual(index.records(self.folder), [])
        record = {"id": "a", "title": "kept", "updated_at": "2025-05-01T00:00:00.000Z"}
        with index.change(self.folder / "a.json") as change:
            (self.folder / "a.json").write_text(json.dumps({"record": record, "messages": []}))
            change.stored(record)
        record["title"] = "changed after the write"
        self.assertEqual(index.records(self.folder)[0]["title"], "kept")
        other = self.folder / "other"
        other.mkdir()
        self.assertEqual(index.records(other), [])
        self.assertEqual(index.records(self.folder), full_read(self.folder))


if __name__ == "__main__":
    unittest.main()
