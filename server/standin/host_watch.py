"""Ends the server once the host that started it is gone.

The host names itself in TOVIK_HOST_PID. A host killed outright cannot stop its child, and an
orphan would go on holding the port (and the user's data) for a host that no longer exists.
While the host is our parent, a change of parent is the sign (it is immediate, and immune to
the pid being reused); otherwise the pid itself is watched.
"""

from __future__ import annotations

import logging
import os
import signal
import sys
import threading
import time
from typing import Callable, Mapping, Optional

HOST_PID_ENV = "TOVIK_HOST_PID"
CHECK_EVERY_S = 0.2
# Past this the watch ends the process itself: a stop that hangs (or SIGTERM ignored) must not keep an orphan.
HARD_EXIT_AFTER_S = 1.5

log = logging.getLogger("standin")


def host_pid(env: Mapping[str, str]) -> Optional[int]:
    try:
        pid = int((env.get(HOST_PID_ENV) or "").strip())
    except ValueError:
        return None
    return pid if pid > 1 else None


def _alive(pid: int) -> bool:
    try:
        os.kill(pid, 0)
    except ProcessLookupError:
        return False
    except PermissionError:
        return True
    return True


def host_gone_check(pid: int, parent_at_start: int) -> Callable[[], bool]:
    if parent_at_start == pid:
        return lambda: os.getppid() != pid
    return lambda: not _alive(pid)


def _stop_as_on_sigterm() -> None:
    os.kill(os.getpid(), signal.SIGTERM)


def _hard_exit() -> None:
    for stream in (sys.stdout, sys.stderr):
        try:
            stream.flush()
        except Exception:
            pass
    os._exit(0)


def start_watch(
    env: Mapping[str, str] = os.environ,
    stop: Callable[[], None] = _stop_as_on_sigterm,
    hard_exit: Callable[[], None] = _hard_exit,
    every_s: float = CHECK_EVERY_S,
    hard_exit_after_s: float = HARD_EXIT_AFTER_S,
) -> Optional[threading.Thread]:
    """Starts the watch when the environment names a host; gives its thread, or None."""
    pid = host_pid(env)
    if pid is None:
        return None
    gone = host_gone_check(pid, os.getppid())

    def run() -> None:
        while not gone():
            time.sleep(every_s)
        log.warning("the host (pid %d) is gone; stopping", pid)
        stop()
        time.sleep(hard_exit_after_s)
        log.warning("still running %.1f s after the host went; exiting now", hard_exit_after_s)
        hard_exit()

    thread = threading.Thread(target=run, name="host-watch", daemon=True)
    thread.start()
    return thread
