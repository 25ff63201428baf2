"""Search over tasks, projects, artifacts, attachments, schedules and pins."""

from __future__ import annotations

import unittest
from urllib.parse import quote

from tests.live_server import LiveServerCase, multipart


class SearchTest(LiveServerCase):
    extra_env = {"TOVIK_SCHEDULER_TICK_S": "3600"}

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.request("POST", "/v1/projects", {"name": "Zebra Farm"})
        cls.request("POST", "/v1/projects", {"name": "general"})
        stream = cls.request("POST", "/v1/responses", {"input": "Count the zebras please", "stream": True,
                                                       "conversation": None, "project": "general"})
        assert b"response.completed" in stream.body, stream.body[:300]
        cls.conversation = cls.request("GET", "/v1/conversations?project=all").json()["conversations"][0]["id"]
        cls.request("POST", "/v1/responses", {"input": "Something unrelated", "stream": True,
                                              "conversation": None, "project": "general"})
        out = cls.projects / "general" / ".tovik" / "output"
        out.mkdir(parents=True, exist_ok=True)
        (out / "herd.html").write_text("<title>Zebra herd map</title>")
        body, ctype = multipart((("files", "zebra-notes.txt", b"stripes"),))
        cls.request("POST", f"/v1/attachments/general/{cls.conversation}/upload", raw=body,
                    headers={"Content-Type": ctype})
        cls.request("POST", "/v1/schedules", {"title": "Weekly", "prompt": "Report on the zebra herd", "cadence": "weekly",
                                              "timezone": "UTC", "next_run_at": "2099-01-01T09:00:00.000Z",
                                              "project": None, "model": None, "enabled": True})
        cls.request("POST", "/v1/pins", {"item_type": "task", "item_id": cls.conversation, "title": "Zebra count"})

    def search(self, query):
        return self.get_json("/v1/search?q=" + quote(query))["results"]

    def test_every_kind_is_found(self):
        results = self.search("  ZEBRA ")
        by_type = {}
        for item in results:
            self.assertLessEqual({"type", "id", "title", "subtitle"}, set(item))
            by_type.setdefault(item["type"], []).append(item)
        self.assertEqual(set(by_type), {"task", "project", "artifact", "attachment", "schedule", "pin"})
        self.assertEqual([t["id"] for t in by_type["task"]], [self.conversation])
        self.assertEqual(by_type["project"][0]["id"], "Zebra Farm")
        self.assertEqual(by_type["artifact"][0]["title"], "Zebra herd map")
        self.assertEqual(by_type["attachment"][0]["sessionId"], self.conversation)
        self.assertEqual(by_type["pin"][0]["route"], "task")
        self.assertEqual(by_type["schedule"][0]["title"], "Weekly")
        self.assertEqual([r["type"] for r in results],
                         sorted((r["type"] for r in results),
                                key=["task", "project", "artifact", "attachment", "schedule", "pin"].index))

    def test_later_messages_are_searched_too(self):
        other = next(c["id"] for c in self.get_json("/v1/conversations?project=all")["conversations"]
                     if c["id"] != self.conversation)
        self.call("POST", "/v1/responses", {"input": "And a platypus?", "stream": True,
                                            "conversation": other, "project": "general"})
        found = self.search("platypus")
        self.assertEqual([(r["type"], r["id"]) for r in found], [("task", other)])
        self.assertIn("platypus", found[0]["subtitle"])

    def test_snippets_are_plain_text_and_project_subtitles_short(self):
        stream = self.call("POST", "/v1/responses", {"input": "demo:chart", "stream": True,
                                                     "conversation": None, "project": "general"})
        self.assertIn(b"response.completed", stream.body)
        cases = [
            # (query, text the snippet holds)
            ("friday", "Friday had the most orders (22)."),
            ("rose towards", "Orders rose towards the end of the week: Friday"),
        ]
        for query, expected in cases:
            with self.subTest(query=query):
                tasks = [r for r in self.search(query) if r["type"] == "task"]
                self.assertTrue(tasks)
                subtitle = tasks[0]["subtitle"]
                self.assertIn(expected, subtitle)
                for mark in ("```", "chartjs", "{", "}", "**", "`"):
                    self.assertNotIn(mark, subtitle)
        projects = {r["id"]: r["subtitle"] for r in self.search("e") if r["type"] == "project"}
        self.assertEqual(projects["Zebra Farm"], "No tasks yet")
        self.assertRegex(projects["general"], r"^\d+ tasks$")
        self.assertFalse(any(str(self.projects) in s for s in projects.values()))

    def test_markdown_becomes_plain_text(self):
        import sys

        sys.path.insert(0, str(__import__("pathlib").Path(__file__).resolve().parent.parent))
        from standin.search import plain_text

        cases = [
            ("# Title\n\nSome **bold** and *soft* text", "Title Some bold and soft text"),
            ("See [the report](http://x/r.html) and ![chart](c.png)", "See the report and chart"),
            ("| Area | What |\n|---|---|\n| Reports | CSV |", "Area What Reports CSV"),
            ("- one\n- two\n1. three", "one two three"),
            ("> quoted `code` and snake_case_name", "quoted code and snake_case_name"),
            ("Before\n```python\nprint('x')\n```\nAfter", "Before After"),
            ("Form:\n```data-vault-form\n{\"a\": 1}\n```", "Form:"),
        ]
        for text, expected in cases:
            with self.subTest(text=text):
                self.assertEqual(plain_text(text), expected)

    def test_blank_and_unmatched_queries(self):
        for query in ("", "   ", "no-such-thing-anywhere"):
            with self.subTest(query=query):
                self.assertEqual(self.search(query), [])
        self.assertEqual(self.get_json("/v1/search"), {"results": []})
        self.assert_error(self.call("GET", "/v1/search?q=" + "x" * 600, expect=None), 400)


if __name__ == "__main__":
    unittest.main()
