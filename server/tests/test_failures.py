"""Failures that must say what happened: a full disk, a read-only folder, bodies nested too
deeply, names too long for the file system. File-system failures are simulated in-process
(the write function raises), everything else goes through the real server."""

from __future__ import annotations

import asyncio
import errno
import json
import os
import shutil
import sys
import tempfile
import unittest
from pathlib import Path
from typing import Any, Dict, Optional, Tuple
from unittest import mock
from urllib.parse import quote

from tests.live_server import LiveServerCase

SERVER_DIR = Path(__file__).resolve().parent.parent


def asgi_call(app: Any, method: str, path: str, body: Optional[Any] = None) -> Tuple[int, Dict[str, Any]]:
    """One request straight into the app (no socket), JSON in and out."""
    raw = b"" if body is None else json.dumps(body).encode()
    query = ""
    if "?" in path:
        path, query = path.split("?", 1)
    scope = {"type": "http", "asgi": {"version": "3.0"}, "http_version": "1.1", "method": method,
             "path": path, "raw_path": path.encode(), "query_string": query.encode(), "root_path": "",
             "scheme": "http", "server": ("127.0.0.1", 1), "client": ("127.0.0.1", 2),
             "headers": [(b"host", b"127.0.0.1:1"), (b"content-type", b"application/json"),
                         (b"content-length", str(len(raw)).encode())]}
    sent = {"status": 0, "body": b""}
    delivered = False

    async def receive() -> Dict[str, Any]:
        nonlocal delivered
        if not delivered:
            delivered = True
            return {"type": "http.request", "body": raw, "more_body": False}
        await asyncio.sleep(3600)
        return {"type": "http.disconnect"}

    async def send(message: Dict[str, Any]) -> None:
        if message["type"] == "http.response.start":
            sent["status"] = message["status"]
        elif message["type"] == "http.response.body":
            sent["body"] += message.get("body", b"")

    asyncio.run(app(scope, receive, send))
    return sent["status"], json.loads(sent["body"] or b"{}")


class WriteFailureTest(unittest.TestCase):
    """A write that fails answers 507 or 409 with a text that says which folder."""

    @classmethod
    def setUpClass(cls) -> None:
        cls.home = Path(tempfile.mkdtemp(prefix="tovik-failures-"))
        cls.projects = cls.home / "projects"
        (cls.projects / "atlas" / ".tovik").mkdir(parents=True)
        (cls.projects / "general").mkdir()
        cls.env = mock.patch.dict(os.environ, {"HOME": str(cls.home), "TOVIK_PROJECTS_DIR": str(cls.projects)})
        cls.env.start()
        if str(SERVER_DIR) not in sys.path:
            sys.path.insert(0, str(SERVER_DIR))
        import main

        cls.app = main.create_app()

    @classmethod
    def tearDownClass(cls) -> None:
        cls.env.stop()
        shutil.rmtree(cls.home, ignore_errors=True)

    def failing(self, code: int, where: Path):
        def write_bytes(path, data, mode=0o600):
            raise OSError(code, os.strerror(code), str(where))
        from standin import storage

        return mock.patch.object(storage, "write_bytes", write_bytes)

    def test_write_errors_name_the_folder_and_never_answer_500(self) -> None:
        project_file = self.projects / "atlas" / "notes.md"
        data_file = self.home / ".tovik" / "memory" / "n.md"
        cases = [
            # (name, request, errno, file named by the failure, status, text)
            ("read-only project", ("PUT", "/v1/projects/atlas/files/notes.md", {"content": "x"}),
             errno.EROFS, project_file, 409, "The project folder is read-only."),
            ("project without rights", ("PUT", "/v1/projects/atlas/files/notes.md", {"content": "x"}),
             errno.EACCES, project_file, 409, "The project folder may not be written: permission denied."),
            ("full disk, project", ("PUT", "/v1/projects/atlas/files/notes.md", {"content": "x"}),
             errno.ENOSPC, project_file, 507, "no space left on the disk: the project folder"),
            ("full disk, global memory", ("POST", "/v1/memory", {"scope": "Global", "relativePath": "n.md", "content": "x"}),
             errno.ENOSPC, data_file, 507, "the server's data folder could not be written"),
            ("read-only data folder, new task", ("POST", "/v1/responses", {"input": "hello"}),
             errno.EROFS, self.home / ".tovik" / "standin" / "conversations" / "x.json", 409,
             "The server's data folder is read-only."),
            ("quota, project memory", ("POST", "/v1/memory", {"scope": "Project", "relativePath": "n.md", "content": "x",
                                                              "projectPath": str(self.projects / "atlas")}),
             getattr(errno, "EDQUOT", errno.ENOSPC), self.projects / "atlas" / ".tovik" / "memory" / "n.md", 507,
             "no space left"),
        ]
        for name, (method, path, body), code, where, status, text in cases:
            with self.subTest(name):
                with self.failing(code, where):
                    got, reply = asgi_call(self.app, method, path, body)
                self.assertEqual(got, status, reply)
                self.assertIn(text, reply["detail"])
        # with the disk writable again the same requests succeed
        self.assertEqual(asgi_call(self.app, "PUT", "/v1/projects/atlas/files/notes.md", {"content": "x"})[0], 200)
        self.assertEqual(project_file.read_text(), "x")

    def test_an_upload_that_fails_leaves_the_folder_as_it_was(self) -> None:
        from standin.storage import StoreError
        from standin.stores import projects

        root = self.projects / "general"
        (root / "data.csv").write_text("old")
        chunks = [b"a" * 10, b"b" * 10]

        async def read(_size: int) -> bytes:
            return chunks.pop(0) if chunks else b""

        with mock.patch.object(projects, "MAX_UPLOAD_BYTES", 15):
            with self.assertRaises(StoreError) as caught:
                asyncio.run(projects.save_upload(root, "data.csv", read))
        self.assertEqual(caught.exception.status, 413)
        self.assertEqual((root / "data.csv").read_text(), "old")
        self.assertEqual(sorted(p.name for p in root.iterdir()), ["data.csv"])


class BadInputTest(LiveServerCase):
    def test_bodies_nested_too_deeply_are_refused(self) -> None:
        deep = "[" * 5000 + "]" * 5000
        just_deep_enough = "[" * 60 + "]" * 60
        routes = [("POST", "/v1/responses"), ("POST", "/v1/memory"), ("POST", "/v1/projects"),
                  ("PUT", "/v1/projects/default/files/a.txt"), ("POST", "/v1/schedules"), ("POST", "/v1/pins"),
                  ("PUT", "/v1/settings"), ("POST", "/v1/skills"), ("POST", "/v1/datavault/submissions")]
        for method, path in routes:
            with self.subTest(path=path):
                raw = ('{"input": ' + deep + "}").encode()
                self.assert_error(self.call(method, path, raw=raw, headers={"Content-Type": "application/json"},
                                            expect=None), 400, "nested too deeply")
        # nesting within the limit reaches the route, which judges the value itself
        reply = self.call("POST", "/v1/pins", raw=('{"item_id": "x", "title": "t", "extra": ' + just_deep_enough + "}").encode(),
                          headers={"Content-Type": "application/json"}, expect=200)
        self.assertEqual(reply.json()["pin"]["id"], "x")
        # brackets inside texts are not nesting
        reply = self.call("PUT", "/v1/projects/default/files/brackets.md", {"content": "[" * 5000}, expect=200)
        self.assertEqual((self.projects / "default" / "brackets.md").read_text(), "[" * 5000)

    def test_names_longer_than_the_file_system_allows_are_refused(self) -> None:
        long_name = "n" * 256
        cases = [
            ("PUT", f"/v1/projects/default/files/{long_name}", {"content": "x"}),
            ("PUT", f"/v1/projects/default/files/docs/{long_name}/a.txt", {"content": "x"}),
            ("GET", f"/v1/projects/default/files/{long_name}", None),
            ("DELETE", f"/v1/projects/default/files/{quote('é' * 128)}", None),  # 256 bytes
            ("POST", "/v1/memory", {"scope": "Global", "relativePath": long_name, "content": "x"}),
            ("POST", "/v1/projects", {"name": long_name}),
        ]
        for method, path, body in cases:
            with self.subTest(method=method, path=path[:60]):
                self.assert_error(self.call(method, path, body, expect=None), 400, "long")
        self.call("PUT", f"/v1/projects/default/files/{'n' * 255}", {"content": "x"}, expect=200)


if __name__ == "__main__":
    unittest.main()
