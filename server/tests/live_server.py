"""A unittest base class over the stand-in child process of standin_server: one server
per test class, a temporary home, and small request and assertion helpers."""

from __future__ import annotations

import unittest
import uuid
from pathlib import Path
from typing import Any, Dict, Optional, Tuple

from tests.standin_server import Reply, StandinServer, free_port

__all__ = ["LiveServerCase", "Reply", "free_port", "multipart"]


class LiveServerCase(unittest.TestCase):
    """Starts the server once for the class; `self.call(...)` sends a request."""

    extra_env: Dict[str, str] = {}
    env_text: Optional[str] = None

    @classmethod
    def setUpClass(cls) -> None:
        super().setUpClass()
        env = {"TOVIK_STANDIN_DESKTOP_ACTIONS": "record"}
        env.update(cls.extra_env)
        cls.server = StandinServer(env=env)
        cls.tmp = Path(cls.server.home)
        cls.home = Path(cls.server.home)
        cls.projects = Path(cls.server.projects)
        if cls.env_text is not None:
            cls.write_env(cls.env_text)
        try:
            cls.server.start()
        except Exception:
            cls.server.close()
            raise

    @classmethod
    def tearDownClass(cls) -> None:
        cls.server.close()
        super().tearDownClass()

    @classmethod
    def restart_server(cls) -> None:
        cls.server.restart()

    @property
    def port(self) -> int:
        return self.server.port

    @classmethod
    def request(cls, method: str, path: str, body: Any = None, headers: Optional[Dict[str, str]] = None,
                raw: Optional[bytes] = None) -> Reply:
        """JSON bodies get their Content-Type; without a body no header is sent."""
        return cls.server.request(method, path, body, headers=headers, raw=raw, json_type=body is not None)

    def call(self, method: str, path: str, body: Any = None, expect: Optional[int] = 200, **kwargs: Any) -> Reply:
        reply = self.request(method, path, body, **kwargs)
        if expect is not None:
            self.assertEqual(reply.status, expect, f"{method} {path}: {reply.body[:500]!r}")
        return reply

    def get_json(self, path: str, expect: int = 200) -> Any:
        return self.call("GET", path, expect=expect).json()

    def assert_error(self, reply: Reply, status: int, contains: str = "") -> None:
        """A failure reply: the status and a text `detail`."""
        self.assertEqual(reply.status, status, reply.body[:300])
        detail = reply.json().get("detail")
        self.assertIsInstance(detail, str)
        self.assertIn(contains, detail)

    @classmethod
    def env_path(cls) -> Path:
        return cls.home / ".tovik" / ".env"

    @classmethod
    def write_env(cls, text: str) -> None:
        cls.env_path().parent.mkdir(mode=0o700, exist_ok=True)
        cls.env_path().write_text(text, encoding="utf-8")

    @classmethod
    def read_env_text(cls) -> str:
        try:
            return cls.env_path().read_text(encoding="utf-8")
        except FileNotFoundError:
            return ""


def multipart(parts: Tuple[Tuple[str, str, bytes], ...]) -> Tuple[bytes, str]:
    """A multipart body of (field, file name, bytes) parts and its Content-Type."""
    boundary = "----standin" + uuid.uuid4().hex
    out = b""
    for field, filename, data in parts:
        out += (f"--{boundary}\r\nContent-Disposition: form-data; name=\"{field}\"; filename=\"{filename}\"\r\n"
                "Content-Type: application/octet-stream\r\n\r\n").encode("utf-8") + data + b"\r\n"
    out += f"--{boundary}--\r\n".encode("utf-8")
    return out, f"multipart/form-data; boundary={boundary}"
