"""The two event streams: framing, the demo scripts, cancel, disconnect, crash, bad bodies."""

from __future__ import annotations

import asyncio
import base64
import csv
import hashlib
import json
import re
import signal
import unittest
from pathlib import Path
from unittest import mock
from urllib.parse import parse_qs, urlencode, urlsplit

from tests.standin_server import StandinServer, iter_sse, parse_events

FENCE = re.compile(r"```([a-z-]+)\n(.*?)\n```", re.S)


def fences(text: str):
    return [(lang, body) for lang, body in FENCE.findall(text)]


class StreamsTest(unittest.TestCase):
    @classmethod
    def setUpClass(cls) -> None:
        cls.server = StandinServer().start()

    @classmethod
    def tearDownClass(cls) -> None:
        cls.server.close()

    def send(self, text: str, conversation=None, project="general"):
        body = {"input": text, "model": "claude-sonnet-4-6", "stream": True, "conversation": conversation,
                "project": project, "attachment_ids": [], "disabled_connections": []}
        return self.server.stream("/v1/responses", body)

    def text_of(self, records):
        return "".join(r["delta"] for r in records if r["type"] == "response.output_text.delta")

    def test_framing_is_one_data_line_per_block_lf_only(self) -> None:
        for text in ["hello", "demo:cells", "demo:split", "demo:fail", "Connect Postgres"]:
            with self.subTest(text=text):
                status, headers, chunks = self.server.stream_chunks(
                    "/v1/responses", {"input": text, "conversation": None, "project": None})
                raw = b"".join(chunks)
                self.assertEqual(status, 200)
                self.assertTrue(headers["content-type"].startswith("text/event-stream"))
                self.assertEqual(headers["cache-control"], "no-cache")
                self.assertNotIn(b"\r", raw)
                self.assertTrue(raw.endswith(b"\n\n"))
                blocks = raw.decode("utf-8").split("\n\n")[:-1]
                records = []
                for block in blocks:
                    self.assertTrue(block.startswith("data: "), block[:60])
                    self.assertNotIn("\n", block)
                    record = json.loads(block[len("data: "):])
                    self.assertIsInstance(record, dict)
                    self.assertIsInstance(record["at_ms"], int)
                    records.append(record)
                self.assertEqual(records[0]["type"], "response.created")
                self.assertIn(records[-1]["type"], ("response.completed", "response.failed"))
                ends = [r for r in records if r["type"] in ("response.completed", "response.failed")]
                self.assertEqual(len(ends), 1)
                for record in records:
                    if record["type"] == "response.output_text.delta":
                        self.assertTrue(record["delta"])

    def test_plain_answer_has_a_table(self) -> None:
        records = self.send("What can you do?")
        self.assertEqual(records[-1]["type"], "response.completed")
        self.assertEqual(records[-1]["conversation_id"], records[0]["conversation_id"])
        self.assertIn("| Area |", self.text_of(records))
        self.assertIn("|---|", self.text_of(records))

    def test_cells_run_for_real_and_every_cell_is_closed(self) -> None:
        records = self.send("demo:cells please")
        progress = [r for r in records if r["type"] == "response.in_progress"]
        self.assertIn("planning", [r.get("phase") for r in progress])
        by_id = {}
        for r in progress:
            if r.get("tool_use_id"):
                by_id.setdefault(r["tool_use_id"], []).append(r.get("phase") or r["thought_role"])
        self.assertEqual(len(by_id), 2)
        for steps in by_id.values():
            self.assertEqual(steps, ["thought.scratchpad.start", "thought.scratchpad.end", "scratchpad_start",
                                     "scratchpad_done", "thought.scratchpad.result"])
        ends = [json.loads(r["content"]) for r in progress if r["thought_role"] == "thought.scratchpad.end"]
        self.assertEqual([e["name"] for e in ends], ["analysis", "checks"])
        results = [json.loads(r["content"]) for r in progress if r["thought_role"] == "thought.scratchpad.result"]
        self.assertEqual(results[0]["stdout"], "rows: 7\ntotal: 112\nmean: 16.0\n")
        self.assertEqual(results[0]["stderr"], "")
        self.assertEqual(results[0]["input"]["code"], ends[0]["code"])
        self.assertIn("warning", results[1]["stderr"])
        done = [r for r in progress if r.get("phase") == "scratchpad_done"]
        self.assertTrue(all(isinstance(r["eta_seconds"], (int, float)) and r["eta_seconds"] >= 0 for r in done))
        self.assertEqual(records[-1]["type"], "response.completed")

    def test_artifacts_are_written_and_announced(self) -> None:
        records = self.send("demo:artifacts", conversation="tmp-artifacts")
        out = Path(self.server.projects) / "general" / ".tovik" / "output"
        with open(out / "demo_sales.csv", newline="") as handle:
            rows = list(csv.reader(handle))
        self.assertEqual(rows[0], ["id", "region", "amount"])
        self.assertEqual(len(rows), 251)
        self.assertIn("<table>", (out / "demo_sales.html").read_text())
        payloads = []
        for i, r in enumerate(records):
            if r.get("content") == "publish_or_preview":
                nxt = records[i + 1]
                self.assertEqual(nxt["thought_role"], "thought.progress")
                payloads.append(json.loads(nxt["content"]))
        self.assertEqual([Path(p["file_path"]).name for p in payloads], ["demo_sales.csv", "demo_sales.html"])
        for payload in payloads:
            self.assertTrue(Path(payload["file_path"]).is_file())
            self.assertTrue(payload["title"])
        listed = {Path(a["path"]).name: a for a in self.server.get("/v1/artifacts").json()}
        self.assertEqual(listed["demo_sales.html"]["title"], "Sales by region")
        answer = self.server.get("/v1/conversations/tmp-artifacts/messages").json()["messages"][1]
        # both files are announced by steps: a record as well would show a third card
        self.assertNotIn("artifact", answer)
        self.assertNotIn("streamStatus", answer)

    def test_chart_block(self) -> None:
        blocks = fences(self.text_of(self.send("demo:chart")))
        self.assertEqual([lang for lang, _ in blocks], ["chartjs"])
        self.assertIn("type: 'bar'", blocks[0][1])

    def test_failure(self) -> None:
        records = self.send("demo:fail", conversation="tmp-fail")
        self.assertEqual(records[-1]["type"], "response.failed")
        self.assertTrue(records[-1]["error"])
        self.assertTrue(records[-1]["code"])
        self.assertNotIn("response.completed", [r["type"] for r in records])

    def test_split_multibyte_characters_across_writes(self) -> None:
        status, _, chunks = self.server.stream_chunks("/v1/responses", {"input": "demo:split", "conversation": None})
        self.assertEqual(status, 200)
        torn = 0
        for chunk in chunks:
            try:
                chunk.decode("utf-8")
            except UnicodeDecodeError:
                torn += 1
        self.assertGreaterEqual(torn, 2, "no write ended inside a character")
        records = parse_events(b"".join(chunks))
        self.assertEqual(self.text_of(records), "Multi-byte text follows: Grüße aus Zürich — 東京タワー 🌍 naïve café.")
        stored = self.server.get(f"/v1/conversations/{records[0]['conversation_id']}/messages").json()["messages"]
        self.assertEqual(stored[1]["content"], self.text_of(records))

    def test_connect_form_and_its_submission(self) -> None:
        conv = "tmp-connect-1735732800000"
        records = self.send("Connect Acme DB", conversation=conv)
        blocks = fences(self.text_of(records))
        self.assertEqual(blocks[0][0], "data-vault-form")
        spec = json.loads(blocks[0][1])
        self.assertEqual(spec["form_id"], "connect_acme_db")
        self.assertTrue(any(f.get("type") == "password" for f in spec["fields"]))

        secret = "hunter2-very-secret"
        submission = {"form_id": spec["form_id"], "conversation_id": conv,
                      "values": {"host": "db.local", "database": "sales", "password": secret},
                      "skipped": ["port"], "form_spec": {**spec, "auth_method": None}}
        status, _, chunks = self.server.stream_chunks("/v1/datavault/submissions", submission)
        self.assertEqual(status, 200)
        raw = b"".join(chunks)
        self.assertNotIn(secret.encode(), raw)
        records = parse_events(raw)
        self.assertEqual(records[0]["conversation_id"], conv)
        self.assertEqual(records[-1]["type"], "response.completed")
        patch = json.loads(fences(self.text_of(records))[-1][1])
        self.assertEqual(fences(self.text_of(records))[-1][0], "data-vault-form-patch")
        self.assertEqual((patch["form_id"], patch["_is_success"]), (spec["form_id"], True))

        messages = self.server.get(f"/v1/conversations/{conv}/messages").json()["messages"]
        self.assertEqual([m["role"] for m in messages], ["user", "assistant", "assistant"])
        self.assertNotIn(secret, json.dumps(messages))
        self.assertNotIn(secret, self.server.output())

        missing = dict(submission, values={"password": secret}, skipped=[])
        records = parse_events(b"".join(self.server.stream_chunks("/v1/datavault/submissions", missing)[2]))
        patch = json.loads(fences(self.text_of(records))[-1][1])
        self.assertIn("form_error", patch)
        self.assertEqual(set(patch["fields"]), {"host", "database"})

    def test_connect_names_a_catalogue_connector_gives_its_form(self) -> None:
        base = f"http://127.0.0.1:{self.server.port}"
        cases = [("Connect GitHub", "connect_github", "github", "oauth_launch"),
                 ("Connect github", "connect_github", "github", "oauth_launch"),
                 ("Connect Google Drive", "connect_google_drive", "google_drive", "browser_oauth_builtin")]
        for text, form_id, connector, kind in cases:
            with self.subTest(text=text):
                spec = json.loads(fences(self.text_of(self.send(text)))[0][1])
                self.assertEqual((spec["form_id"], spec["_connector_id"], spec["engine"]), (form_id, connector, connector))
                signs_in = [m for m in spec["methods"] if kind in (m.get("submit_action"), m["id"])]
                self.assertTrue(signs_in)
        # Catalogue connectors without a sign-in get the catalogue's own fields.
        for text, connector, field in (("Connect Postgres", "postgres", "sslmode"),
                                       ("Connect snowflake", "snowflake", "account_url"),
                                       ("Connect PostgreSQL", "postgres", "sslmode")):
            with self.subTest(text=text):
                spec = json.loads(fences(self.text_of(self.send(text)))[0][1])
                self.assertEqual(spec["_connector_id"], connector)
                self.assertIn(field, [f["name"] for f in spec["fields"]])
        # Names the catalogue has no form for keep the generic form, with no database's port.
        for text in ("Connect Slack", "Connect GitHubby", "Connect Acme"):
            with self.subTest(text=text):
                spec = json.loads(fences(self.text_of(self.send(text)))[0][1])
                self.assertNotIn("methods", spec)
                self.assertNotIn("_connector_id", spec)
                port = next(f for f in spec["fields"] if f["name"] == "port")
                self.assertNotIn("default", port)
                self.assertNotIn("5432", json.dumps(port))

        # Every form's buttons: the generic ones, and a sign-in method's own primary one.
        generic = [("submit", "Connect", "primary"), ("cancel", "Not now", "cancel")]
        buttons = lambda actions: [(a["id"], a["label"], a.get("kind")) for a in actions]
        for text, method, primary in (("Connect GitHub", "oauth", "Sign in with GitHub"),
                                      ("Connect GitHub", "oauth_own_app", "Sign in with GitHub"),
                                      ("Connect Gmail", "browser_oauth_builtin", "Sign in with Google"),
                                      ("Connect Gmail", "app_password", None),
                                      ("Connect GitHub", "token", None),
                                      ("Connect Snowflake", None, None),
                                      ("Connect Acme", None, None)):
            with self.subTest(text=text, method=method):
                spec = json.loads(fences(self.text_of(self.send(text)))[0][1])
                self.assertEqual(buttons(spec["actions"]), generic)
                if method is not None:
                    chosen = next(m for m in spec["methods"] if m["id"] == method)
                    if primary is None:
                        self.assertNotIn("actions", chosen)  # falls back to the form's buttons
                    else:
                        self.assertEqual(buttons(chosen["actions"]), [("submit", primary, "primary"), generic[1]])

        # The sign-in method carries what the desktop sign-in needs, and its addresses work.
        spec = json.loads(fences(self.text_of(self.send("Connect GitHub")))[0][1])
        oauth = next(m for m in spec["methods"] if m.get("submit_action") == "oauth_launch" and m.get("recommended"))["oauth"]
        self.assertEqual((oauth["auth_url"], oauth["token_url"]), (f"{base}/v1/fake-oauth/authorize", f"{base}/v1/fake-oauth/token"))
        self.assertIsInstance(oauth["scopes"], list)
        self.assertTrue(all(isinstance(v, str) for v in oauth["extra_auth_params"].values()))
        verifier = "v" * 48
        challenge = base64.urlsafe_b64encode(hashlib.sha256(verifier.encode()).digest()).rstrip(b"=").decode()
        redirect = "http://127.0.0.1:5555/callback"
        query = {"response_type": "code", "client_id": oauth["client_id"], "redirect_uri": redirect,
                 "scope": " ".join(oauth["scopes"]), "state": "s1", "code_challenge": challenge,
                 "code_challenge_method": "S256", **oauth["extra_auth_params"]}
        reply = self.server.get(oauth["auth_url"][len(base):] + "?" + urlencode(query))
        self.assertEqual(reply.status, 302)
        code = parse_qs(urlsplit(reply.headers["location"]).query)["code"][0]
        exchange = urlencode({"grant_type": "authorization_code", "code": code, "client_id": oauth["client_id"],
                              "redirect_uri": redirect, "code_verifier": verifier}).encode()
        tokens = self.server.request("POST", oauth["token_url"][len(base):], raw=exchange, json_type=False,
                                     headers={"Content-Type": "application/x-www-form-urlencoded"})
        self.assertEqual(tokens.status, 200)
        self.assertTrue(tokens.json()["access_token"])

    def test_submission_adopts_a_new_connect_id(self) -> None:
        conv = "tmp-connect-42"
        records = parse_events(b"".join(self.server.stream_chunks("/v1/datavault/submissions", {
            "form_id": "f1", "conversation_id": conv, "values": {}, "skipped": [], "form_spec": None})[2]))
        self.assertEqual(records[0]["conversation_id"], conv)
        record = self.server.get(f"/v1/conversations/{conv}").json()
        self.assertEqual(record["id"], conv)
        messages = self.server.get(f"/v1/conversations/{conv}/messages").json()["messages"]
        self.assertEqual([m["role"] for m in messages], ["assistant"])
        self.assertEqual(messages[0]["events"], records)

    def test_slow_cell_cancel_then_disconnect(self) -> None:
        conv = "tmp-slow"
        conn, resp = self.server.open_stream("/v1/responses", {"input": "demo:slow", "conversation": conv})
        events = iter_sse(resp)
        name = None
        for record in events:
            if record.get("thought_role") == "thought.scratchpad.end":
                name = json.loads(record["content"])["name"]
            if record.get("phase") == "scratchpad_start":
                break
        self.assertEqual(name, "cell_1")
        reply = self.server.post("/v1/scratchpad/cancel", {"name": "cell_1"})
        self.assertEqual(reply.status, 200)
        after = []
        for record in events:
            after.append(record)
            if record["type"] == "response.output_text.delta":
                break
        roles = [r.get("phase") or r.get("thought_role") or r["type"] for r in after]
        self.assertEqual(roles, ["scratchpad_done", "thought.scratchpad.result", "response.output_text.delta"])
        result = json.loads(after[1]["content"])
        self.assertIn("Cancelled", result["stderr"])
        self.assertLess(after[0]["eta_seconds"], 14)
        conn.close()  # Stop: the page aborts the request
        # the server ends the turn and keeps what it had
        stored = self.server.get(f"/v1/conversations/{conv}/messages").json()["messages"]
        self.assertEqual([m["role"] for m in stored], ["user", "assistant"])
        self.assertEqual(self.server.post("/v1/scratchpad/cancel", {"name": "cell_1"}).status, 404)
        # the cut-off answer keeps its text and reads as unfinished; the next one is whole
        self.assertTrue(stored[1]["content"].startswith("Part 1 of the long answer."))
        self.assertEqual(stored[1]["streamStatus"], "streaming")
        self.assertEqual(self.send("hello again", conversation=conv)[-1]["type"], "response.completed")
        stored = self.server.get(f"/v1/conversations/{conv}/messages").json()["messages"]
        self.assertEqual([m["role"] for m in stored], ["user", "assistant", "user", "assistant"])
        self.assertEqual(stored[1]["streamStatus"], "streaming")
        self.assertNotIn("streamStatus", stored[3])

    def test_bad_bodies_are_refused_before_anything_is_stored(self) -> None:
        before = self.server.get("/v1/conversations").json()
        cases = [
            ("/v1/responses", {}, 400),
            ("/v1/responses", {"input": ""}, 400),
            ("/v1/responses", {"input": 5}, 400),
            ("/v1/responses", {"input": "x", "conversation": 7}, 400),
            ("/v1/responses", {"input": "x", "conversation": "a/b"}, 400),
            ("/v1/responses", {"input": "x", "project": "no-such-project"}, 404),
            ("/v1/responses", {"input": "x", "project": "../etc"}, 400),
            ("/v1/responses", {"input": "x", "attachment_ids": "att_1"}, 400),
            ("/v1/responses", {"input": "x", "disabled_connections": [{"engine": 1}]}, 400),
            ("/v1/responses", {"input": "x", "stream": "yes"}, 400),
            ("/v1/responses", ["input"], 400),
            ("/v1/datavault/submissions", {}, 400),
            ("/v1/datavault/submissions", {"form_id": "f", "values": []}, 400),
            ("/v1/datavault/submissions", {"form_id": "f", "skipped": "port"}, 400),
            ("/v1/datavault/submissions", {"form_id": "f", "form_spec": "x"}, 400),
            ("/v1/datavault/submissions", {"form_id": "f", "conversation_id": ".."}, 400),
        ]
        for path, body, status in cases:
            with self.subTest(path=path, body=body):
                reply = self.server.post(path, body)
                self.assertEqual(reply.status, status)
                self.assertIsInstance(reply.json()["detail"], str)
        reply = self.server.request("POST", "/v1/responses", raw=b'{"input": ')
        self.assertEqual(reply.status, 400)
        self.assertEqual(self.server.get("/v1/conversations").json(), before)


class InterruptedTurnStorageTest(unittest.TestCase):
    """What a turn leaves in its conversation when it ends early, checked in-process."""

    def run_turn(self, items, read, shutdown=False):
        """Streams `items` and stops reading after `read` records (None: to the end), as a
        page that goes away does; gives every assistant message that was stored."""
        from standin import storage, turns

        stored = []

        async def source():
            for item in items:
                yield item

        async def consume():
            recorder = turns.Recorder("c1", "msg_user")
            stream = turns.turn_events(source(), "c1", recorder)
            count = 0
            async for _ in stream:
                count += 1
                if read is not None and count >= read:
                    break
            await stream.aclose()

        def upsert(conv_id, after_id, message):
            stored.append(json.loads(json.dumps(message)))
            return True

        if shutdown:
            storage.SHUTDOWN.set()
        try:
            with mock.patch.object(turns.conversations, "upsert_reply", upsert):
                asyncio.run(consume())
        finally:
            storage.SHUTDOWN.clear()
        return stored

    def test_only_answers_with_text_or_a_proper_end_are_stored(self) -> None:
        cell_start = {"type": "response.in_progress", "thought_role": "thought.scratchpad.start", "tool_use_id": "t1"}
        text = {"type": "response.output_text.delta", "delta": "Part 1. "}
        cases = [
            # (name, agent records, records read before the page leaves, shutdown, stored text or None,
            #  whether the stored answer reads as unfinished)
            ("cut off before any text", [cell_start, cell_start], 2, False, None, None),
            ("server stopping before any text", [cell_start], None, True, None, None),
            ("cut off after some text", [cell_start, text, cell_start], 3, False, "Part 1. ", True),
            ("server stopping after some text", [cell_start, text], None, True, "Part 1. ", True),
            ("completed with steps and no text", [cell_start], None, False, "", False),
            ("completed with text", [cell_start, text], None, False, "Part 1. ", False),
            ("failed by the agent", [cell_start, {"type": "response.failed", "error": "no"}], None, False, "", False),
        ]
        for name, items, read, shutdown, expected, unfinished in cases:
            with self.subTest(name):
                stored = self.run_turn(items, read, shutdown)
                if expected is None:
                    self.assertEqual(stored, [])
                else:
                    self.assertTrue(stored)
                    last = stored[-1]
                    self.assertEqual(last["content"], expected)
                    self.assertEqual({m["id"] for m in stored}, {last["id"]})
                    self.assertIn("thought.scratchpad.start", [e.get("thought_role") for e in last["events"]])
                    if unfinished:
                        self.assertEqual(last.get("streamStatus"), "streaming")
                    else:
                        self.assertNotIn("streamStatus", last)

    def store_failing_turn(self, items, fail_from):
        """Runs a whole turn whose stores fail from the `fail_from`-th on (disk full)."""
        import errno

        from standin import turns

        calls = []

        async def source():
            for item in items:
                yield item

        async def consume():
            recorder = turns.Recorder("c1", "msg_user")
            return recorder, [json.loads(chunk[len(b"data: "):]) async for chunk in
                              turns.turn_events(source(), "c1", recorder)]

        def upsert(conv_id, after_id, message):
            calls.append(json.loads(json.dumps(message)))
            if len(calls) >= fail_from:
                raise OSError(errno.ENOSPC, "No space left on device", "/data/conversations/c1.json")
            return True

        with mock.patch.object(turns.conversations, "upsert_reply", upsert), \
                mock.patch.object(turns, "CHECKPOINT_EVERY_S", 0.0):
            recorder, records = asyncio.run(consume())
        return recorder, records, calls

    def test_an_answer_that_cannot_be_stored_ends_failed(self) -> None:
        text = [{"type": "response.output_text.delta", "delta": f"Part {n}. "} for n in range(1, 6)]
        for name, fail_from in (("at the end", 6), ("midway", 3), ("at once", 1)):
            with self.subTest(name):
                recorder, records, calls = self.store_failing_turn(text, fail_from)
                kinds = [r["type"] for r in records]
                self.assertEqual(kinds[-1], "response.failed")
                self.assertNotIn("response.completed", kinds)
                self.assertIn("could not be saved", records[-1]["error"])
                self.assertIn("no space left", records[-1]["error"].lower())
                self.assertEqual(records[-1]["code"], "storage_error")
                self.assertEqual(recorder.failed, records[-1]["error"])
                # what reached the page is never more than was stored before the failure
                shown = "".join(r.get("delta", "") for r in records)
                kept = calls[fail_from - 2]["content"] if fail_from >= 2 else ""
                self.assertEqual(shown, kept)
        # the next turn, with room on the disk again, completes as usual
        _recorder, records, calls = self.store_failing_turn(text, 10 ** 6)
        self.assertEqual(records[-1]["type"], "response.completed")
        self.assertNotIn("streamStatus", calls[-1])



class CrashMidStreamTest(unittest.TestCase):
    def test_a_killed_server_keeps_the_turn_so_far(self) -> None:
        server = StandinServer().start()
        try:
            conn, resp = server.open_stream("/v1/responses", {"input": "demo:slow", "conversation": "tmp-crash"})
            for record in iter_sse(resp):
                if record.get("phase") == "scratchpad_start":
                    break
            server.post("/v1/scratchpad/cancel", {"name": "cell_1"})
            seen = 0
            for record in iter_sse(resp):
                if record["type"] == "response.output_text.delta":
                    seen += 1
                    if seen == 3:
                        break
            server.stop(signal.SIGKILL)
            conn.close()
            server.start()
            messages = server.get("/v1/conversations/tmp-crash/messages").json()["messages"]
            self.assertEqual([m["role"] for m in messages], ["user", "assistant"])
            self.assertEqual(messages[0]["content"], "demo:slow")
            phases = [e.get("phase") for e in messages[1]["events"]]
            self.assertIn("scratchpad_done", phases)
            self.assertEqual(messages[1]["streamStatus"], "streaming")  # read back as cut off
            leftovers = [p for p in Path(server.home, ".tovik", "standin").rglob("*.tmp")]
            self.assertEqual(leftovers, [])
        finally:
            server.close()


if __name__ == "__main__":
    unittest.main()
