"""The server never outlives the host that started it."""

from __future__ import annotations

import json
import os
import signal
import socket
import subprocess
import sys
import textwrap
import threading
import time
import unittest
from pathlib import Path

from tests.standin_server import MAIN, PYTHON, StandinServer, free_port, iter_sse

sys.path.insert(0, str(Path(__file__).resolve().parent.parent))
from standin import host_watch  # noqa: E402

ORPHAN_LIMIT_S = 2.0


def ended(pid: int) -> bool:
    """Gone or a zombie: an orphan is reaped by whoever adopted it, maybe later."""
    try:
        with open(f"/proc/{pid}/stat", encoding="utf-8") as f:
            state = f.read().rsplit(")", 1)[1].split()[0]
    except FileNotFoundError:
        return True
    return state == "Z"


def listening(port: int) -> bool:
    try:
        with socket.create_connection(("127.0.0.1", port), timeout=0.5):
            return True
    except OSError:
        return False


def reaped_pid() -> int:
    """The pid of a process that has already ended and been reaped."""
    proc = subprocess.Popen(["/bin/true"])
    proc.wait()
    return proc.pid


class HostPidTest(unittest.TestCase):
    def test_reads_the_host_pid_from_the_environment(self) -> None:
        for raw, pid in [(None, None), ("", None), ("abc", None), ("0", None), ("1", None), ("-5", None),
                         (" 4242 ", 4242), ("4242", 4242)]:
            with self.subTest(raw=raw):
                env = {} if raw is None else {host_watch.HOST_PID_ENV: raw}
                self.assertEqual(host_watch.host_pid(env), pid)

    def test_no_host_named_means_no_watch(self) -> None:
        self.assertIsNone(host_watch.start_watch(env={}, stop=self.fail, hard_exit=self.fail))

    def test_the_parent_counts_while_it_is_the_host_and_the_pid_otherwise(self) -> None:
        self.assertFalse(host_watch.host_gone_check(os.getppid(), os.getppid())())
        # Our parent was the host at start and is no longer: gone, whatever the pid now names.
        self.assertTrue(host_watch.host_gone_check(os.getpid(), os.getpid())())
        self.assertFalse(host_watch.host_gone_check(os.getpid(), os.getppid())())
        self.assertTrue(host_watch.host_gone_check(reaped_pid(), os.getppid())())

    def test_a_gone_host_stops_the_server_then_ends_it_if_the_stop_hangs(self) -> None:
        calls = []
        done = threading.Event()
        with self.assertLogs("standin", "WARNING") as logged:
            thread = host_watch.start_watch(
                env={host_watch.HOST_PID_ENV: str(reaped_pid())},
                stop=lambda: calls.append(("stop", time.monotonic())),
                hard_exit=lambda: (calls.append(("exit", time.monotonic())), done.set()),
                every_s=0.01,
                hard_exit_after_s=0.2,
            )
            self.assertIsNotNone(thread)
            self.assertTrue(done.wait(5))
        self.assertIn("is gone; stopping", logged.output[0])
        self.assertEqual([c[0] for c in calls], ["stop", "exit"])
        self.assertGreaterEqual(calls[1][1] - calls[0][1], 0.2)


# A host that starts the server as its child, tells us the child's pid, and waits to be killed.
FAKE_HOST = textwrap.dedent(
    """
    import json, os, subprocess, sys, time
    env = dict(os.environ, TOVIK_HOST_PID=str(os.getpid()))
    child = subprocess.Popen([sys.argv[1], sys.argv[2]], cwd=env["HOME"], env=env, stdin=subprocess.DEVNULL,
                             stdout=subprocess.PIPE, stderr=subprocess.PIPE)
    print(json.dumps({"pid": child.pid}), flush=True)
    time.sleep(600)
    """
)


class OrphanTest(unittest.TestCase):
    def test_ends_within_2_s_of_a_killed_host_and_stores_as_on_sigterm(self) -> None:
        # Reuses the frame's server rig for its home, port and requests; the process is the fake host's child.
        server = StandinServer()
        self.addCleanup(server.close)
        server.port = free_port()
        env = dict(os.environ, HOME=server.home, TOVIK_SERVER_PORT=str(server.port), TOVIK_SERVER_HOST="127.0.0.1",
                   TOVIK_PROJECTS_DIR=server.projects, TOVIK_UI_PORT="48230", PYTHONUNBUFFERED="1")
        env.pop(host_watch.HOST_PID_ENV, None)
        host = subprocess.Popen([PYTHON, "-c", FAKE_HOST, PYTHON, MAIN], env=env, stdout=subprocess.PIPE)
        self.addCleanup(host.stdout.close)
        self.addCleanup(lambda: host.poll() is None and host.kill())
        pid = json.loads(host.stdout.readline())["pid"]
        self.addCleanup(lambda: ended(pid) or os.kill(pid, signal.SIGKILL))

        deadline = time.monotonic() + 15
        while not listening(server.port):
            self.assertLess(time.monotonic(), deadline, "the server did not come up")
            time.sleep(0.05)
        conn, resp = server.open_stream("/v1/responses", {"input": "demo:slow", "conversation": "tmp-orphan"})
        for record in iter_sse(resp):
            if record.get("phase") == "scratchpad_start":
                break

        host.kill()
        host.wait()
        killed_at = time.monotonic()
        while not ended(pid) and time.monotonic() - killed_at < 5:
            time.sleep(0.02)
        took = time.monotonic() - killed_at
        rest = list(iter_sse(resp))
        conn.close()

        self.assertTrue(ended(pid), "the server outlived its host")
        self.assertLess(took, ORPHAN_LIMIT_S)
        self.assertFalse(listening(server.port))
        # The stop is the SIGTERM one: the open turn ends as cut off by a shutdown, and is stored so.
        self.assertEqual(rest[-1]["type"], "response.failed")
        self.assertEqual(rest[-1]["code"], "shutdown")
        server.start()
        messages = server.get("/v1/conversations/tmp-orphan/messages").json()["messages"]
        self.assertEqual([m["role"] for m in messages], ["user", "assistant"])
        self.assertEqual(messages[1]["events"][-1]["code"], "shutdown")


if __name__ == "__main__":
    unittest.main()
