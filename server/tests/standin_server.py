"""Runs the stand-in server as a child process on a free port with a temporary home."""

from __future__ import annotations

import http.client
import json
import os
import shutil
import signal
import socket
import subprocess
import tempfile
import threading
import time
from pathlib import Path
from typing import Any, Dict, Iterator, List, Optional, Tuple

PYTHON = "/usr/bin/python3"
MAIN = str(Path(__file__).resolve().parent.parent / "main.py")
UI_PORT = 48230
PAGE_ORIGIN = f"https://127.0.0.1:{UI_PORT}"


def free_port() -> int:
    with socket.socket() as sock:
        sock.bind(("127.0.0.1", 0))
        return sock.getsockname()[1]


class Reply:
    def __init__(self, status: int, headers: Dict[str, str], body: bytes):
        self.status = status
        self.headers = headers
        self.body = body

    def json(self) -> Any:
        return json.loads(self.body.decode("utf-8"))

    def __repr__(self) -> str:
        return f"Reply({self.status}, {self.body[:200]!r})"


class StandinServer:
    def __init__(self, env: Optional[Dict[str, str]] = None, home: Optional[str] = None):
        self.own_home = home is None
        self.home = home or tempfile.mkdtemp(prefix="tovik-standin-test-")
        self.projects = os.path.join(self.home, "projects")
        os.makedirs(os.path.join(self.projects, "default", ".tovik"), exist_ok=True)
        self.extra_env = env or {}
        self.port = 0
        self.proc: Optional[subprocess.Popen] = None
        self._output: List[str] = []
        self._reader: Optional[threading.Thread] = None

    # ---- process ----
    def start(self, wait: bool = True, timeout: float = 15.0) -> "StandinServer":
        self.port = free_port()
        env = dict(os.environ)
        env.update({
            "HOME": self.home, "TOVIK_SERVER_PORT": str(self.port), "TOVIK_SERVER_HOST": "127.0.0.1",
            "TOVIK_PROJECTS_DIR": self.projects, "TOVIK_UI_PORT": str(UI_PORT),
            "PYTHONUNBUFFERED": "1", "PYTHONUTF8": "1",
        })
        env.update(self.extra_env)
        self._output = []
        self.proc = subprocess.Popen([PYTHON, MAIN], cwd=self.home, env=env, stdin=subprocess.DEVNULL,
                                     stdout=subprocess.PIPE, stderr=subprocess.STDOUT)
        self._reader = threading.Thread(target=self._read_output, daemon=True)
        self._reader.start()
        if wait:
            self.wait_ready(timeout)
        return self

    def _read_output(self) -> None:
        assert self.proc and self.proc.stdout
        for raw in iter(lambda: self.proc.stdout.read1(65536), b""):  # type: ignore[union-attr]
            self._output.append(raw.decode("utf-8", "replace"))

    def output(self) -> str:
        return "".join(self._output)

    def wait_ready(self, timeout: float = 15.0) -> None:
        deadline = time.monotonic() + timeout
        while time.monotonic() < deadline:
            if self.proc is not None and self.proc.poll() is not None:
                raise RuntimeError("server exited early:\n" + self.output())
            try:
                if self.get("/health").status == 200:
                    return
            except OSError:
                pass
            time.sleep(0.05)
        raise RuntimeError("server not ready:\n" + self.output())

    def stop(self, sig: int = signal.SIGTERM, timeout: float = 10.0) -> Tuple[Optional[int], float]:
        """Signals the server; gives its exit code and the seconds it took to end."""
        if self.proc is None:
            return None, 0.0
        started = time.monotonic()
        if self.proc.poll() is None:
            self.proc.send_signal(sig)
        try:
            code = self.proc.wait(timeout)
        except subprocess.TimeoutExpired:
            self.proc.kill()
            code = self.proc.wait()
        elapsed = time.monotonic() - started
        if self._reader:
            self._reader.join(2)
        if self.proc.stdout:
            self.proc.stdout.close()
        self.proc = None
        return code, elapsed

    def restart(self) -> None:
        self.stop()
        self.start()

    def close(self) -> None:
        self.stop()
        if self.own_home:
            shutil.rmtree(self.home, ignore_errors=True)

    # ---- http ----
    def connection(self, timeout: float = 30.0) -> http.client.HTTPConnection:
        return http.client.HTTPConnection("127.0.0.1", self.port, timeout=timeout)

    def request(self, method: str, path: str, body: Any = None, headers: Optional[Dict[str, str]] = None,
                raw: Optional[bytes] = None, json_type: bool = True) -> Reply:
        conn = self.connection()
        try:
            hdrs = {"Content-Type": "application/json"} if json_type else {}
            hdrs.update(headers or {})
            data = raw if raw is not None else (json.dumps(body).encode() if body is not None else None)
            conn.request(method, path, body=data, headers=hdrs)
            resp = conn.getresponse()
            return Reply(resp.status, {k.lower(): v for k, v in resp.getheaders()}, resp.read())
        finally:
            conn.close()

    def get(self, path: str, **kw: Any) -> Reply:
        return self.request("GET", path, **kw)

    def post(self, path: str, body: Any = None, **kw: Any) -> Reply:
        return self.request("POST", path, body, **kw)

    def delete(self, path: str, **kw: Any) -> Reply:
        return self.request("DELETE", path, **kw)

    def patch(self, path: str, body: Any = None, **kw: Any) -> Reply:
        return self.request("PATCH", path, body, **kw)

    def upload(self, path: str, files: List[Tuple[str, bytes]], field: str = "files") -> Reply:
        boundary = "----tovikboundary7d1"
        parts = []
        for name, data in files:
            parts.append((f"--{boundary}\r\nContent-Disposition: form-data; name=\"{field}\"; filename=\"{name}\"\r\n"
                          "Content-Type: application/octet-stream\r\n\r\n").encode() + data + b"\r\n")
        body = b"".join(parts) + f"--{boundary}--\r\n".encode()
        return self.request("POST", path, raw=body, json_type=False,
                            headers={"Content-Type": f"multipart/form-data; boundary={boundary}"})

    def open_stream(self, path: str, body: Any) -> Tuple[http.client.HTTPConnection, http.client.HTTPResponse]:
        conn = self.connection()
        conn.request("POST", path, body=json.dumps(body).encode(), headers={"Content-Type": "application/json"})
        return conn, conn.getresponse()

    def stream_chunks(self, path: str, body: Any) -> Tuple[int, Dict[str, str], List[bytes]]:
        """Posts and reads the whole reply, keeping the pieces as they arrived."""
        conn, resp = self.open_stream(path, body)
        try:
            chunks = []
            while True:
                piece = resp.read1(65536)
                if not piece:
                    break
                chunks.append(piece)
            return resp.status, {k.lower(): v for k, v in resp.getheaders()}, chunks
        finally:
            conn.close()

    def stream(self, path: str, body: Any) -> List[Dict[str, Any]]:
        status, headers, chunks = self.stream_chunks(path, body)
        if status != 200:
            raise AssertionError(f"stream answered {status}: {b''.join(chunks)[:300]!r}")
        return parse_events(b"".join(chunks))


def parse_events(raw: bytes) -> List[Dict[str, Any]]:
    """Reads records the way the page does: blocks at LF LF, first `data:` line of each."""
    text = raw.decode("utf-8")
    blocks = text.split("\n\n")
    records = []
    for block in blocks[:-1]:
        line = next((l for l in block.split("\n") if l.startswith("data:")), None)
        if line is None:
            continue
        payload = line[5:].strip()
        if payload and payload != "[DONE]":
            records.append(json.loads(payload))
    return records


def iter_sse(resp: http.client.HTTPResponse) -> Iterator[Dict[str, Any]]:
    """Yields records of an open stream as their blocks complete."""
    buffer = b""
    while True:
        piece = resp.read1(65536)
        if not piece:
            return
        buffer += piece
        while b"\n\n" in buffer:
            block, buffer = buffer.split(b"\n\n", 1)
            for line in block.decode("utf-8").split("\n"):
                if line.startswith("data:"):
                    yield json.loads(line[5:].strip())
                    break
