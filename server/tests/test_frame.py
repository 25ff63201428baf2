"""The server frame: /health, header checks, error replies, SIGTERM, test switches, storage helpers."""

from __future__ import annotations

import json
import os
import signal
import socket
import tempfile
import time
import unittest
from pathlib import Path
from unittest import mock

from tests.standin_server import PAGE_ORIGIN, UI_PORT, StandinServer, iter_sse

SIGTERM_LIMIT_S = 3.0


class FrameTest(unittest.TestCase):
    @classmethod
    def setUpClass(cls) -> None:
        cls.server = StandinServer().start()

    @classmethod
    def tearDownClass(cls) -> None:
        cls.server.close()

    def write_settings(self, text: str) -> None:
        folder = Path(self.server.home) / ".tovik"
        folder.mkdir(exist_ok=True)
        (folder / ".env").write_text(text, encoding="utf-8")

    def test_health_answers_json_and_follows_the_settings_file(self) -> None:
        cases = [
            ("", False),
            ("TOVIK_ANTHROPIC_API_KEY=sk-test\n", True),
            ("TOVIK_OPENAI_API_KEY=k\n", False),
            ("TOVIK_OPENAI_API_KEY=k\nTOVIK_OPENAI_BASE_URL=http://127.0.0.1:1/v1\n", True),
            ("TOVIK_ANTHROPIC_API_KEY=sk\nTOVIK_ANTHROPIC_API_KEY=\n", False),
        ]
        for text, ready in cases:
            with self.subTest(settings=text):
                self.write_settings(text)
                reply = self.server.get("/health")
                self.assertEqual(reply.status, 200)
                self.assertTrue(reply.headers["content-type"].startswith("application/json"))
                body = reply.json()
                self.assertEqual(body["status"], "ok")
                self.assertIs(body["tovik_available"], True)
                self.assertIs(body["config_ready"], ready)
                if ready:
                    self.assertIsNone(body["config_error"])
                else:
                    self.assertIsInstance(body["config_error"], str)
        self.write_settings("")

    def test_host_header_is_checked_before_routing(self) -> None:
        port = self.server.port
        for host, allowed in [
            (f"127.0.0.1:{port}", True), (f"localhost:{port}", True), (f"LOCALHOST:{port}", True),
            ("127.0.0.1", False), (f"127.0.0.1:{port + 1}", False), (f"evil.example:{port}", False),
            (f"127.0.0.1:{port}.evil.example", False),
        ]:
            with self.subTest(host=host):
                reply = self.server.get("/health", headers={"Host": host})
                if allowed:
                    self.assertEqual(reply.status, 200)
                else:
                    self.assertEqual(reply.status, 403)
                    self.assertEqual(reply.json(), {"detail": "Host not allowed"})

    def test_origin_is_checked_before_any_side_effect(self) -> None:
        for origin, allowed in [
            (PAGE_ORIGIN, True), (f"https://localhost:{UI_PORT}", True),
            (f"http://127.0.0.1:{self.server.port}", False), ("http://evil.example", False),
            ("null", False), (f"http://127.0.0.1:{UI_PORT}", False), (f"http://localhost:{UI_PORT}", False),
            (f"https://127.0.0.1:{UI_PORT + 1}", False), ("http://localhost:5173", False),
        ]:
            with self.subTest(origin=origin):
                item = f"origin-{abs(hash(origin))}"
                reply = self.server.post("/v1/pins", {"item_type": "task", "item_id": item, "title": "t"},
                                         headers={"Origin": origin})
                pins = [p["id"] for p in self.server.get("/v1/pins").json()["pins"]]
                if allowed:
                    self.assertEqual(reply.status, 200)
                    self.assertIn(item, pins)
                else:
                    self.assertEqual(reply.status, 403)
                    self.assertEqual(reply.json()["detail"], "Origin not allowed")
                    self.assertNotIn(item, pins)

    def test_dev_server_origin_only_in_live_mode(self) -> None:
        self.write_settings("DEV_MODE=live\n")
        try:
            reply = self.server.get("/v1/pins", headers={"Origin": "http://localhost:5173"})
            self.assertEqual(reply.status, 200)
        finally:
            self.write_settings("")
        self.assertEqual(self.server.get("/v1/pins", headers={"Origin": "http://localhost:5173"}).status, 403)

    def test_null_origin_only_for_preview_reads(self) -> None:
        self.assertNotEqual(self.server.get("/v1/preview/abc/index.html", headers={"Origin": "null"}).status, 403)
        self.assertEqual(self.server.post("/v1/preview/abc/index.html", headers={"Origin": "null"}).status, 403)
        self.assertEqual(self.server.get("/v1/conversations", headers={"Origin": "null"}).status, 403)

    def test_bodies_must_be_json_or_multipart(self) -> None:
        # multipart only where files are uploaded
        for content_type in ["text/plain", "application/x-www-form-urlencoded", "", "multipart/form-data; boundary=x"]:
            with self.subTest(content_type=content_type):
                item = f"ct-{content_type or 'none'}"
                headers = {"Content-Type": content_type} if content_type else {}
                reply = self.server.request("POST", "/v1/pins", raw=json.dumps({"item_id": item}).encode(),
                                            headers=headers, json_type=False)
                self.assertEqual(reply.status, 415)
                self.assertIsInstance(reply.json()["detail"], str)
                self.assertNotIn(item, [p["id"] for p in self.server.get("/v1/pins").json()["pins"]])
        # a body-less request needs no content type at all (the project-file delete sends none)
        reply = self.server.request("DELETE", "/v1/pins/none-such", json_type=False)
        self.assertEqual(reply.status, 404)
        reply = self.server.post("/v1/pins", {"item_type": "task", "item_id": "ct-json; charset", "title": ""},
                                 headers={"Content-Type": "application/json; charset=utf-8"})
        self.assertEqual(reply.status, 200)

    def test_errors_carry_a_text_detail(self) -> None:
        cases = [
            ("GET", "/v1/no-such-endpoint", None, 404),
            ("PUT", "/v1/pins", b"{}", 405),
            ("POST", "/v1/pins", b"{not json", 400),
            ("POST", "/v1/pins", b"[1, 2]", 400),
            ("POST", "/v1/pins", b"\xff\xfe", 400),
            ("POST", "/v1/pins", b"", 400),
            ("POST", "/v1/pins", b'{"item_id": 5}', 400),
            # valid JSON, but half a UTF-16 pair cannot be stored as UTF-8
            ("POST", "/v1/pins", b'{"item_type": "task", "item_id": "s1", "title": "cut \\ud83d"}', 400),
            ("PUT", "/v1/settings", b'{"extra": [{"\\udc00": 1}]}', 400),
        ]
        for method, path, raw, status in cases:
            with self.subTest(method=method, path=path, raw=raw):
                reply = self.server.request(method, path, raw=raw)
                self.assertEqual(reply.status, status)
                self.assertIsInstance(reply.json()["detail"], str)

    def test_no_cors_headers(self) -> None:
        reply = self.server.get("/health", headers={"Origin": PAGE_ORIGIN})
        self.assertNotIn("access-control-allow-origin", reply.headers)


class SigtermWithOpenStreamTest(unittest.TestCase):
    def test_ends_quickly_and_closes_the_stream(self) -> None:
        server = StandinServer().start()
        try:
            conn, resp = server.open_stream("/v1/responses", {"input": "demo:slow", "conversation": "tmp-sigterm"})
            seen = []
            for record in iter_sse(resp):
                seen.append(record)
                if record.get("phase") == "scratchpad_start":
                    break
            code, elapsed = server.stop()
            rest = list(iter_sse(resp))
            conn.close()
            self.assertEqual(code, 0)
            self.assertLess(elapsed, SIGTERM_LIMIT_S)
            self.assertEqual(rest[-1]["type"], "response.failed")
            self.assertEqual(rest[-1]["code"], "shutdown")
            server.start()
            messages = server.get("/v1/conversations/tmp-sigterm/messages").json()["messages"]
            self.assertEqual([m["role"] for m in messages], ["user", "assistant"])
            self.assertEqual(messages[1]["events"][-1]["code"], "shutdown")
        finally:
            server.close()


class SwitchesTest(unittest.TestCase):
    def run_switch(self, env, timeout=10.0):
        server = StandinServer(env=env).start(wait=False)
        self.addCleanup(server.close)
        return server

    def test_exit_code_and_printed_output(self) -> None:
        server = self.run_switch({"TOVIK_STANDIN_EXIT_CODE": "3", "TOVIK_STANDIN_PRINT_CHARS": "40000"})
        code = server.proc.wait(10)
        server._reader.join(5)
        out = server.output()
        self.assertEqual(code, 3)
        printed, rest = out[:40000], out[40000:]
        self.assertTrue(printed.startswith("stand-in output "))
        self.assertEqual(printed.replace("stand-in output ", "").replace("x", "").replace("\n", ""), "")
        self.assertTrue(rest.startswith("stand-in: exiting at once with code 3"), rest[:80])

    def test_health_status_switch(self) -> None:
        server = self.run_switch({"TOVIK_STANDIN_HEALTH_STATUS": "503"})
        deadline = time.monotonic() + 10
        reply = None
        while time.monotonic() < deadline:
            try:
                reply = server.get("/health")
                break
            except OSError:
                time.sleep(0.05)
        self.assertIsNotNone(reply)
        self.assertEqual(reply.status, 503)
        self.assertIsInstance(reply.json()["detail"], str)

    def test_ready_delay_then_listening(self) -> None:
        server = self.run_switch({"TOVIK_STANDIN_READY_DELAY_MS": "1500"})
        with self.assertRaises(OSError):
            with socket.create_connection(("127.0.0.1", server.port), timeout=1):
                pass
        server.wait_ready(15)
        self.assertEqual(server.get("/health").status, 200)
        code, elapsed = server.stop()
        self.assertEqual(code, 0)

    def test_sigterm_during_the_delay_exits_cleanly(self) -> None:
        server = self.run_switch({"TOVIK_STANDIN_READY_DELAY_MS": "20000"})
        time.sleep(0.5)
        code, elapsed = server.stop()
        self.assertEqual(code, 0)
        self.assertLess(elapsed, SIGTERM_LIMIT_S)

    def test_ignore_sigterm(self) -> None:
        server = self.run_switch({"TOVIK_STANDIN_IGNORE_SIGTERM": "1"})
        server.wait_ready(15)
        server.proc.send_signal(signal.SIGTERM)
        time.sleep(1.0)
        self.assertIsNone(server.proc.poll())
        self.assertEqual(server.get("/health").status, 200)
        code, _ = server.stop(signal.SIGKILL)
        self.assertEqual(code, -signal.SIGKILL)


class StorageHelpersTest(unittest.TestCase):
    """In-process checks of the shared helpers (no server needed)."""

    def setUp(self) -> None:
        import sys

        sys.path.insert(0, str(Path(__file__).resolve().parent.parent))
        from standin import storage

        self.storage = storage
        self.dir = Path(tempfile.mkdtemp(prefix="tovik-storage-"))
        self.addCleanup(lambda: __import__("shutil").rmtree(self.dir, ignore_errors=True))

    def test_check_name_refuses_what_could_leave_the_folder(self) -> None:
        for name in ["", " ", ".", "..", "a/b", "a\\b", "/abs", "nul\x00", "x" * 300, 5, None]:
            with self.subTest(name=name):
                with self.assertRaises(self.storage.StoreError) as caught:
                    self.storage.check_name(name)
                self.assertEqual(caught.exception.status, 400)
        for name in ["general", "My project", "a.b", "...x", "日本"]:
            self.assertEqual(self.storage.check_name(name), name)

    def test_confine_keeps_paths_inside_the_root(self) -> None:
        root = self.dir / "root"
        root.mkdir()
        (self.dir / "outside").mkdir()
        os.symlink(self.dir / "outside", root / "link")
        for bad in ["", "/etc/passwd", "../x", "a/../../x", "a/..", "C:/x", "link/secret", "nul\x00"]:
            with self.subTest(path=bad):
                with self.assertRaises(self.storage.StoreError):
                    self.storage.confine(root, bad)
        statuses = {"../x": 400, "/etc/passwd": 400, "x" * 256: 400, "a/" + "é" * 128: 400,
                    "link/secret": 403, "link": 403}
        for bad, status in statuses.items():
            with self.subTest(path=bad[:40], status=status):
                with self.assertRaises(self.storage.StoreError) as caught:
                    self.storage.confine(root, bad)
                self.assertEqual(caught.exception.status, status)
        # a root that links out of its boundary is refused whatever the path inside it
        (self.dir / "projects").mkdir()
        os.symlink(self.dir / "outside", self.dir / "projects" / "memory")
        with self.assertRaises(self.storage.StoreError) as caught:
            self.storage.confine(self.dir / "projects" / "memory", "note.md", boundary=self.dir / "projects")
        self.assertEqual((caught.exception.status, caught.exception.detail), (403, self.storage.OUTSIDE_TEXT))
        # a boundary that is itself a link is compared by its real place
        os.symlink(root, self.dir / "root-link")
        self.assertEqual(self.storage.confine(self.dir / "root-link", "n.md", boundary=self.dir / "root-link"),
                         Path(os.path.realpath(root)) / "n.md")
        self.assertEqual(self.storage.confine(root, "a/b.txt"), Path(os.path.realpath(root)) / "a" / "b.txt")
        self.assertEqual(self.storage.confine(root, "./a//b"), Path(os.path.realpath(root)) / "a" / "b")

    def test_a_failed_write_keeps_the_old_file(self) -> None:
        target = self.dir / "data.json"
        self.storage.write_json(target, {"v": 1})
        with mock.patch("os.fsync", side_effect=OSError("disk gone")):
            with self.assertRaises(OSError):
                self.storage.write_json(target, {"v": 2})
        self.assertEqual(self.storage.read_json(target), {"v": 1})
        self.assertEqual(sorted(p.name for p in self.dir.iterdir()), ["data.json"])
        self.storage.write_json(target, {"v": 3})
        self.assertEqual(self.storage.read_json(target), {"v": 3})
        self.assertEqual(os.stat(target).st_mode & 0o777, 0o600)

    def test_settings_file_format(self) -> None:
        text = "# comment\n KEY = v=1 \nEMPTY=\n=nokey\nnoequals\nQ=\"quoted\" # not a comment\r\nKEY2=a\nKEY2=b\n"
        self.assertEqual(self.storage.parse_env(text),
                         {"KEY ": " v=1", "EMPTY": "", "Q": "\"quoted\" # not a comment", "KEY2": "b"})


if __name__ == "__main__":
    unittest.main()
