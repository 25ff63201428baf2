"""Memory files (global and per project, confined, deleted with a backup) and the
skill library (keyed by label, kept across restarts)."""

from __future__ import annotations

import unittest
from urllib.parse import urlencode

from tests.live_server import LiveServerCase


class MemoryTest(LiveServerCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.request("POST", "/v1/projects", {"name": "atlas"})
        cls.atlas = str(cls.projects / "atlas")

    def save(self, body, expect=200):
        return self.call("POST", "/v1/memory", body, expect=expect)

    def sections(self, project_path=None):
        query = "?" + urlencode({"project_path": project_path}) if project_path else ""
        return self.get_json("/v1/memory" + query)["sections"]

    def test_sections_and_round_trip(self):
        self.save({"scope": "Global", "relativePath": "lessons.md", "content": "Be brief.", "projectPath": None})
        self.save({"scope": "Project", "relativePath": "topics/customer-notes.md", "content": "ACME",
                   "projectPath": self.atlas})
        every = self.sections()
        self.assertEqual(every[0]["scope"], "Global")
        self.assertEqual(every[0]["files"][0]["relativePath"], "lessons.md")
        self.assertEqual(every[0]["files"][0]["content"], "Be brief.")
        projects = {s["projectName"]: s for s in every[1:]}
        self.assertEqual(set(projects), {"default", "atlas"})
        self.assertEqual(projects["default"]["files"], [])
        topic = projects["atlas"]["files"][0]
        self.assertEqual((topic["relativePath"], topic["name"], topic["scope"], topic["projectPath"]),
                         ("topics/customer-notes.md", "customer-notes.md", "Project", self.atlas))
        self.assertTrue(topic["modifiedAt"].endswith("Z"))
        one = self.sections(self.atlas)
        self.assertEqual([(s["scope"], s["projectName"]) for s in one], [("Global", None), ("Project", "atlas")])
        self.save({"scope": "Global", "relativePath": "lessons.md", "content": "Be briefer.", "projectPath": None})
        self.assertEqual(self.sections()[0]["files"][0]["content"], "Be briefer.")

    def test_delete_keeps_a_backup(self):
        self.save({"scope": "Project", "relativePath": "rules.md", "content": "No Fridays.", "projectPath": self.atlas})
        query = urlencode({"scope": "Project", "relative_path": "rules.md", "project_path": self.atlas})
        reply = self.call("DELETE", "/v1/memory?" + query).json()
        backups = list((self.projects / "atlas" / ".tovik" / "memory-backups").glob("rules.md.*.bak"))
        self.assertEqual(len(backups), 1)
        self.assertEqual(backups[0].read_text(), "No Fridays.")
        self.assertEqual(reply["status"], "deleted")
        names = [f["relativePath"] for f in self.sections(self.atlas)[1]["files"]]
        self.assertNotIn("rules.md", names)
        self.assert_error(self.call("DELETE", "/v1/memory?" + query, expect=None), 404)

    def test_refusals(self):
        outside = self.tmp / "escape.md"
        cases = [
            ({"scope": "Global", "relativePath": "../escape.md", "content": "x"}, 400),
            ({"scope": "Global", "relativePath": "/etc/escape.md", "content": "x"}, 400),
            ({"scope": "Global", "relativePath": "a/../../escape.md", "content": "x"}, 400),
            ({"scope": "Global", "relativePath": "", "content": "x"}, 400),
            ({"scope": "Team", "relativePath": "a.md", "content": "x"}, 400),
            ({"scope": "Project", "relativePath": "a.md", "content": "x", "projectPath": None}, 400),
            ({"scope": "Project", "relativePath": "a.md", "content": "x", "projectPath": str(self.tmp)}, 404),
            ({"scope": "Global", "relativePath": "a.md", "content": ["x"]}, 400),
        ]
        for body, status in cases:
            with self.subTest(body=body):
                self.assert_error(self.save(body, expect=None), status)
        self.assertFalse(outside.exists())
        self.assert_error(self.call("GET", "/v1/memory?project_path=%2Fetc", expect=None), 404)
        self.assert_error(self.call("DELETE", "/v1/memory?scope=Global&relative_path=..%2Fescape.md", expect=None), 400)


class SkillsTest(LiveServerCase):
    def skill(self, label, **fields):
        return {"label": label, "name": fields.get("name", label.title()), "description": "d",
                "whenToUse": "w", "declarative": fields.get("declarative", "Do the thing.")}

    def test_library(self):
        seeded = self.get_json("/v1/skills")["skills"]
        self.assertTrue(seeded and all(set(s) == {"label", "name", "description", "whenToUse", "declarative"} for s in seeded))
        self.call("POST", "/v1/skills", self.skill("sql_review"))
        self.call("POST", "/v1/skills", self.skill("sql_review", name="SQL review v2"))
        mine = [s for s in self.get_json("/v1/skills")["skills"] if s["label"] == "sql_review"]
        self.assertEqual([s["name"] for s in mine], ["SQL review v2"])

        self.restart_server()
        labels = [s["label"] for s in self.get_json("/v1/skills")["skills"]]
        self.assertIn("sql_review", labels)
        self.call("DELETE", "/v1/skills/sql_review")
        self.call("DELETE", "/v1/skills/" + seeded[0]["label"])
        labels = [s["label"] for s in self.get_json("/v1/skills")["skills"]]
        self.assertNotIn("sql_review", labels)
        self.assertNotIn(seeded[0]["label"], labels)
        self.assert_error(self.call("DELETE", "/v1/skills/sql_review", expect=None), 404)

    def test_refusals(self):
        for body in (self.skill("a/b"), self.skill(".."), self.skill("  "), self.skill("x", name=" "),
                     self.skill("x", declarative=""), {**self.skill("x"), "whenToUse": 3}):
            with self.subTest(body=body):
                self.assert_error(self.call("POST", "/v1/skills", body, expect=None), 400)
        self.assertNotIn("x", [s["label"] for s in self.get_json("/v1/skills")["skills"]])


if __name__ == "__main__":
    unittest.main()
