"""In-memory summaries of the conversation files, so that a listing reads no file.

The files stay the source of truth: every change is made to its file first and reaches the
index only after the file is in place, and a new process (after a restart or a crash) builds
the index from the files again. The index holds, per file name, the file's stat signature
and its record; a listing answers from it while the folder's own signature is the one seen
after the last check or own write.

Changes made outside the process (a create, delete or rename in the folder) move the
folder's modification time; then every file's signature is compared and only new or changed
files are read again. Two outside changes wait for the next such change (or a restart):
an edit in place, which keeps the folder's time, and a change that lands during one of the
server's own writes.
"""

from __future__ import annotations

import copy
import json
import os
import threading
from contextlib import contextmanager
from pathlib import Path
from typing import Any, Callable, Dict, Iterator, List, Optional, Tuple

FileSig = Tuple[int, int, int]
Entry = Tuple[FileSig, Optional[Dict[str, Any]]]

SUFFIX = ".json"
SCAN_ATTEMPTS = 3


def file_sig(st: os.stat_result) -> FileSig:
    return (st.st_mtime_ns, st.st_size, st.st_ino)


def folder_sig(folder: Path) -> Optional[Tuple[int, int]]:
    try:
        st = os.stat(folder)
    except OSError:
        return None
    return (st.st_mtime_ns, st.st_ino)


def read_entry(path: str) -> Optional[Entry]:
    """The signature and record of one file, both from the same open; None when unreadable."""
    try:
        with open(path, "rb") as handle:
            sig = file_sig(os.fstat(handle.fileno()))
            raw = handle.read()
    except OSError:
        return None
    try:
        data = json.loads(raw.decode("utf-8"))
    except ValueError:
        return sig, None
    if isinstance(data, dict) and isinstance(data.get("record"), dict):
        return sig, data["record"]
    return sig, None


def sort_key(record: Dict[str, Any]) -> Tuple[str, str]:
    return (str(record.get("updated_at", "")), str(record.get("id")))


class Change:
    """One file change in progress; `stored(record)` names what was written."""

    def __init__(self) -> None:
        self.record: Optional[Dict[str, Any]] = None
        self.written = False

    def stored(self, record: Dict[str, Any]) -> None:
        self.record = record
        self.written = True


class RecordIndex:
    def __init__(self, reader: Callable[[str], Optional[Entry]] = read_entry):
        # Held only for short steps (never across a read of the files), so a listing never
        # waits for a scan or for a writer's disk flush.
        self._lock = threading.Lock()
        self._scan_lock = threading.Lock()
        self._read = reader
        self._folder: Optional[str] = None
        # None: the files must be compared before the next answer.
        self._folder_sig: Optional[Tuple[int, int]] = None
        self._entries: Dict[str, Entry] = {}
        self._ordered: Optional[List[Dict[str, Any]]] = None
        # Bumped before and after every own change, so a scan that overlapped one is redone.
        self._generation = 0
        # Own changes in progress that began on a current index: until they end, the index
        # still answers what the files held just before them.
        self._pending = 0

    # ---- reading ----

    def records(self, folder: Path) -> List[Dict[str, Any]]:
        """Every record in the folder, newest first, exactly as reading each file gives.

        The list and its records are shared: callers copy before changing anything."""
        key = str(folder)
        with self._lock:
            if self._is_current(key, folder):
                return self._sorted()
        with self._scan_lock:  # one scan at a time; a caller that waited usually finds it done
            for _ in range(SCAN_ATTEMPTS):
                with self._lock:
                    if self._is_current(key, folder):
                        return self._sorted()
                    known = dict(self._entries) if self._folder == key else {}
                    generation = self._generation
                sig = folder_sig(folder)
                scanned = self._scan(folder, known)
                with self._lock:
                    if self._generation == generation:
                        self._install(key, sig, scanned)
                        return self._sorted()
            with self._lock:  # own writes kept overlapping: scan while holding them off
                known = dict(self._entries) if self._folder == key else {}
                sig = folder_sig(folder)
                self._install(key, sig, self._scan(folder, known))
                return self._sorted()

    def _is_current(self, key: str, folder: Path) -> bool:
        if self._folder != key or self._folder_sig is None:
            return False
        return self._pending > 0 or self._folder_sig == folder_sig(folder)

    def _scan(self, folder: Path, known: Dict[str, Entry]) -> Dict[str, Entry]:
        entries: Dict[str, Entry] = {}
        try:
            listing = os.scandir(folder)
        except OSError:
            return entries
        with listing:
            for item in listing:
                name = item.name
                if not name.endswith(SUFFIX):
                    continue
                try:
                    sig = file_sig(item.stat())
                except OSError:
                    continue
                old = known.get(name)
                if old is not None and old[0] == sig:
                    entries[name] = old
                    continue
                fresh = self._read(item.path)
                if fresh is not None:
                    entries[name] = fresh
        return entries

    def _install(self, key: str, sig: Optional[Tuple[int, int]], entries: Dict[str, Entry]) -> None:
        self._folder = key
        self._folder_sig = sig
        self._entries = entries
        self._ordered = None
        self._generation += 1

    def _sorted(self) -> List[Dict[str, Any]]:
        if self._ordered is None:
            records = [record for _sig, record in self._entries.values() if record is not None]
            records.sort(key=sort_key, reverse=True)
            self._ordered = records
        return self._ordered

    # ---- writing ----

    @contextmanager
    def change(self, path: Path) -> Iterator[Change]:
        """Wraps one change of the file `path`: a write (then `stored(record)`) or a removal.

        The caller serialises its changes of one file. If the body fails, the folder is
        compared with the index before the next answer."""
        folder = path.parent
        key = str(folder)
        with self._lock:
            was_current = self._folder == key and self._folder_sig is not None and (
                self._pending > 0 or self._folder_sig == folder_sig(folder))
            self._generation += 1
            if was_current:
                self._pending += 1
            else:
                self._folder_sig = None
        change = Change()
        try:
            yield change
        except BaseException:
            with self._lock:
                self._generation += 1
                self._folder_sig = None
                if was_current:
                    self._pending -= 1
            raise
        if change.written:
            try:
                fresh: Optional[Entry] = (file_sig(os.stat(path)), copy.deepcopy(change.record))
            except OSError:
                fresh = None
        else:
            fresh = self._read(str(path))
        with self._lock:
            self._generation += 1
            if was_current:
                self._pending -= 1
            if self._folder != key:
                return  # no index of this folder: the next listing reads the files
            self._ordered = None
            if fresh is None:
                self._entries.pop(path.name, None)
            else:
                self._entries[path.name] = fresh
            if self._folder_sig is not None and self._pending == 0:
                self._folder_sig = folder_sig(folder)
