"""Schedules: occurrences across time zones, the scheduler running due schedules,
run-now, runs and health, missed runs counted across a restart, and bad bodies."""

from __future__ import annotations

import time
import unittest
from datetime import datetime, timedelta, timezone
from zoneinfo import ZoneInfo

from standin.stores import schedules
from tests.live_server import LiveServerCase


def at(moment: datetime) -> str:
    return moment.astimezone(timezone.utc).strftime("%Y-%m-%dT%H:%M:00.000Z")


def body(**fields):
    base = {"title": "", "prompt": "Summarise the week", "cadence": "once", "timezone": "UTC",
            "next_run_at": at(datetime.now(timezone.utc) + timedelta(days=1)), "project": None,
            "model": None, "enabled": True}
    base.update(fields)
    return base


class OccurrenceTest(unittest.TestCase):
    def test_daily_keeps_wall_clock_across_summer_time(self):
        berlin = ZoneInfo("Europe/Berlin")
        anchor = datetime(2025, 3, 29, 8, 0, tzinfo=timezone.utc)  # 09:00 CET
        self.assertEqual(schedules.occurrence(anchor, "daily", berlin, 1), datetime(2025, 3, 30, 7, 0, tzinfo=timezone.utc))
        self.assertEqual(schedules.occurrence(anchor, "weekly", berlin, 1), datetime(2025, 4, 5, 7, 0, tzinfo=timezone.utc))
        self.assertEqual(schedules.occurrence(anchor, "hourly", berlin, 25), anchor + timedelta(hours=25))

    def test_first_index_after(self):
        utc = timezone.utc
        anchor = datetime(2025, 1, 1, 12, 0, tzinfo=utc)
        cases = [
            ("hourly", datetime(2025, 1, 1, 14, 30, tzinfo=utc), 3),
            ("hourly", datetime(2025, 1, 1, 11, 0, tzinfo=utc), 0),
            ("daily", datetime(2025, 1, 11, 12, 0, tzinfo=utc), 11),
            ("weekly", datetime(2025, 3, 1, 0, 0, tzinfo=utc), 9),
            ("once", datetime(2025, 1, 1, 11, 0, tzinfo=utc), 0),
            ("once", datetime(2025, 1, 1, 12, 0, tzinfo=utc), None),
        ]
        for cadence, moment, expected in cases:
            with self.subTest(cadence=cadence, moment=moment):
                self.assertEqual(schedules.first_index_after(anchor, cadence, utc, moment), expected)

    def test_title_cut_keeps_whole_characters(self):
        self.assertEqual(schedules._title_from("  " + "a" * 79 + "😀tail"), "a" * 79)


class SchedulerTest(LiveServerCase):
    extra_env = {"TOVIK_SCHEDULER_TICK_S": "0.2"}

    def create(self, **fields):
        self.call("POST", "/v1/schedules", body(**fields))
        listed = self.get_json("/v1/schedules")["schedules"]
        return next(s for s in listed if s["prompt"] == fields.get("prompt", "Summarise the week"))

    def runs(self, schedule_id, limit=None):
        query = f"?limit={limit}" if limit else ""
        return self.get_json(f"/v1/schedules/{schedule_id}/runs{query}")

    def wait_for_runs(self, schedule_id, count, timeout=20):
        deadline = time.monotonic() + timeout
        while time.monotonic() < deadline:
            runs = self.runs(schedule_id)["runs"]
            if len(runs) >= count and all(r["status"] != "running" for r in runs):
                return runs
            time.sleep(0.1)
        self.fail(f"no finished run of {schedule_id}: {self.runs(schedule_id)}")

    def test_a_due_schedule_runs(self):
        made = self.create(prompt="Daily zebra check", next_run_at=at(datetime.now(timezone.utc)))
        self.assertEqual(made["title"], "Daily zebra check")
        run = self.wait_for_runs(made["id"], 1)[0]
        self.assertEqual((run["status"], run["manual"], run["error"]), ("success", False, ""))
        self.assertGreater(run["durationMs"], 0)
        listing = self.get_json("/v1/schedules")
        schedule = next(s for s in listing["schedules"] if s["id"] == made["id"])
        self.assertEqual(schedule["lastRunAt"], run["startedAt"])
        self.assertIsNone(schedule["nextRunAt"])
        self.assertEqual(listing["runs_index"][run["sessionId"]], made["id"])
        conversation = self.get_json(f"/v1/conversations/{run['sessionId']}")
        self.assertEqual(conversation["scheduled_id"], made["id"])
        time.sleep(0.6)
        self.assertEqual(len(self.runs(made["id"])["runs"]), 1)

    def test_failed_run_sets_last_error(self):
        made = self.create(prompt="demo:fail on purpose", next_run_at=at(datetime.now(timezone.utc) - timedelta(minutes=5)))
        run = self.wait_for_runs(made["id"], 1)[0]
        self.assertEqual(run["status"], "error")
        self.assertTrue(run["error"])
        schedule = next(s for s in self.get_json("/v1/schedules")["schedules"] if s["id"] == made["id"])
        self.assertEqual(schedule["lastError"], run["error"])

    def test_run_now_pause_resume_and_health(self):
        made = self.create(prompt="On demand", cadence="weekly")
        reply = self.call("POST", f"/v1/schedules/{made['id']}/run-now", headers={"Content-Type": "application/json"}).json()
        self.assertTrue(reply["run"]["manual"])
        after = next(s for s in self.get_json("/v1/schedules")["schedules"] if s["id"] == made["id"])
        self.assertEqual(after["lastRunAt"], reply["run"]["startedAt"])
        self.wait_for_runs(made["id"], 1)
        self.call("POST", f"/v1/schedules/{made['id']}/run-now")
        runs = self.wait_for_runs(made["id"], 2)
        self.assertGreater(runs[0]["startedAt"], runs[1]["startedAt"])
        limited = self.runs(made["id"], limit=1)
        self.assertEqual(len(limited["runs"]), 1)
        self.assertEqual(limited["schedule_id"], made["id"])
        self.assertEqual(self.runs(made["id"])["health"]["successRate"], 1.0)

        self.call("POST", f"/v1/schedules/{made['id']}/pause")
        self.assertFalse(next(s for s in self.get_json("/v1/schedules")["schedules"] if s["id"] == made["id"])["enabled"])
        self.call("POST", f"/v1/schedules/{made['id']}/resume")
        self.assertTrue(next(s for s in self.get_json("/v1/schedules")["schedules"] if s["id"] == made["id"])["enabled"])

    def test_update_delete_and_missing(self):
        made = self.create(prompt="Edit me")
        changed = body(prompt="Edited", cadence="daily", title="  New title  ", enabled=False)
        self.call("PUT", f"/v1/schedules/{made['id']}", changed)
        edited = next(s for s in self.get_json("/v1/schedules")["schedules"] if s["id"] == made["id"])
        self.assertEqual((edited["title"], edited["cadence"], edited["enabled"]), ("New title", "daily", False))
        self.assertEqual(edited["nextRunAt"], changed["next_run_at"])
        self.call("DELETE", f"/v1/schedules/{made['id']}")
        for method, path, payload in (("DELETE", "", None), ("PUT", "", changed), ("POST", "/pause", None),
                                      ("POST", "/run-now", None), ("GET", "/runs", None)):
            with self.subTest(method=method, path=path):
                self.assert_error(self.call(method, f"/v1/schedules/{made['id']}{path}", payload, expect=None), 404)

    def test_bad_bodies(self):
        cases = [
            (body(prompt="   "), "A prompt is required."),
            (body(cadence="monthly"), "cadence"),
            (body(timezone="Mars/Olympus"), "Unknown time zone"),
            (body(next_run_at="tomorrow"), "next_run_at"),
            # past year 9999 once it is written in UTC, and years the run arithmetic cannot reach
            (body(next_run_at="9999-12-31T23:59:59-12:00"), "next_run_at"),
            (body(next_run_at="9999-12-31T23:59:59+00:00"), "next_run_at"),
            (body(next_run_at="0001-01-01T00:00:00+14:00"), "next_run_at"),
            (body(next_run_at="0001-01-01T00:00:00Z"), "next_run_at"),
            (body(project="no-such-project"), "Project not found"),
            (body(enabled="yes"), "enabled"),
            (body(title=["x"]), "title"),
        ]
        for payload, text in cases:
            with self.subTest(text=text):
                self.assert_error(self.call("POST", "/v1/schedules", payload, expect=None), 400, text)
        self.assert_error(self.call("GET", "/v1/schedules/x/runs?limit=lots", expect=None), 400)


class MissedRunsTest(LiveServerCase):
    extra_env = {"TOVIK_SCHEDULER_TICK_S": "3600"}

    def test_runs_missed_while_stopped_are_counted_and_skipped(self):
        now = datetime.now(timezone.utc)
        self.call("POST", "/v1/schedules", body(prompt="hourly", cadence="hourly",
                                                next_run_at=at(now - timedelta(hours=2, minutes=30))))
        self.call("POST", "/v1/schedules", body(prompt="paused", cadence="hourly", enabled=False,
                                                next_run_at=at(now - timedelta(hours=2, minutes=30))))
        self.call("POST", "/v1/schedules", body(prompt="future", cadence="daily",
                                                next_run_at=at(now + timedelta(hours=3))))
        self.restart_server()
        listed = {s["prompt"]: s for s in self.get_json("/v1/schedules")["schedules"]}
        hourly = listed["hourly"]
        self.assertEqual(hourly["missedRuns"], 3)
        next_run = datetime.fromisoformat(hourly["nextRunAt"].replace("Z", "+00:00"))
        self.assertTrue(datetime.now(timezone.utc) < next_run <= datetime.now(timezone.utc) + timedelta(hours=1))
        self.assertEqual((listed["paused"]["missedRuns"], listed["future"]["missedRuns"]), (0, 0))
        self.assertEqual(self.get_json(f"/v1/schedules/{hourly['id']}/runs")["runs"], [])


if __name__ == "__main__":
    unittest.main()
