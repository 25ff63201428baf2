"""Opening and revealing files with the desktop's own tools, never through a shell.

With TOVIK_STANDIN_DESKTOP_ACTIONS=record the actions are only recorded (`desktop_log`)."""

from __future__ import annotations

import os
import shutil
import subprocess
import sys
from pathlib import Path
from typing import Dict, List
from urllib.parse import quote

from standin.storage import StoreError

_desktop_log: List[Dict[str, str]] = []


def _record_only() -> bool:
    return os.environ.get("TOVIK_STANDIN_DESKTOP_ACTIONS", "").strip() == "record"


def _spawn(argv: List[str]) -> None:
    subprocess.Popen(argv, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL,
                     stderr=subprocess.DEVNULL, start_new_session=True, close_fds=True)


def launch(action: str, real: Path) -> bool:
    """Opens or reveals a path with the desktop's tools, without a shell."""
    _desktop_log.append({"action": action, "path": str(real)})
    del _desktop_log[:-50]
    if _record_only():
        return False
    if sys.platform == "darwin":
        _spawn(["open", "-R", str(real)] if action == "reveal" else ["open", str(real)])
        return True
    if sys.platform.startswith("win"):
        if action == "reveal":
            _spawn(["explorer", f"/select,{real}"])
        else:
            os.startfile(str(real))  # type: ignore[attr-defined]
        return True
    if action == "reveal" and real.is_file() and shutil.which("dbus-send"):
        uri = "file://" + quote(str(real))
        _spawn(["dbus-send", "--session", "--dest=org.freedesktop.FileManager1", "--type=method_call",
                "/org/freedesktop/FileManager1", "org.freedesktop.FileManager1.ShowItems",
                f"array:string:{uri}", "string:"])
        return True
    opener = shutil.which("xdg-open")
    if not opener:
        raise StoreError(501, "No program to open files was found (xdg-open).")
    target = real.parent if action == "reveal" and real.is_file() else real
    _spawn([opener, str(target)])
    return True


def desktop_log() -> List[Dict[str, str]]:
    return list(_desktop_log)
