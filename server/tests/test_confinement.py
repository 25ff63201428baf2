"""Confinement that holds against links: memory, project files, outputs and previews stay
inside their folders once every link on the path is resolved, while a home or projects
folder that is itself a link keeps working."""

from __future__ import annotations

import json
import os
import shutil
import tempfile
import unittest
from pathlib import Path
from urllib.parse import urlencode

from tests.live_server import LiveServerCase
from tests.standin_server import StandinServer

OUTSIDE = "Path is outside the project folders."


class LinkedMemoryTest(LiveServerCase):
    """Memory folders (or the folders above them) that links send elsewhere."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.elsewhere = Path(tempfile.mkdtemp(prefix="tovik-elsewhere-"))
        cls.addClassCleanup(shutil.rmtree, cls.elsewhere, True)
        (cls.elsewhere / "known.md").write_text("outside note")
        for name in ("linked-memory", "linked-tovik", "linked-sub"):
            cls.request("POST", "/v1/projects", {"name": name})
        # <project>/.tovik/memory -> outside
        os.symlink(cls.elsewhere, cls.projects / "linked-memory" / ".tovik" / "memory")
        # <project>/.tovik -> outside (so .tovik/memory lies outside too)
        shutil.rmtree(cls.projects / "linked-tovik" / ".tovik")
        os.symlink(cls.elsewhere, cls.projects / "linked-tovik" / ".tovik")
        # a folder inside the memory folder -> outside
        (cls.projects / "linked-sub" / ".tovik" / "memory").mkdir(parents=True)
        os.symlink(cls.elsewhere, cls.projects / "linked-sub" / ".tovik" / "memory" / "sub")

    def body(self, project: str, rel: str) -> dict:
        return {"scope": "Project", "relativePath": rel, "content": "secret", "projectPath": str(self.projects / project)}

    def test_reads_writes_listings_and_deletes_are_refused(self):
        cases = [("linked-memory", "secret.txt"), ("linked-memory", "known.md"),
                 ("linked-tovik", "memory/secret.txt"), ("linked-sub", "sub/secret.txt"), ("linked-sub", "sub/known.md")]
        before = sorted(p.name for p in self.elsewhere.rglob("*"))
        for project, rel in cases:
            with self.subTest(project=project, rel=rel):
                body = self.body(project, rel)
                if project == "linked-tovik":
                    body["relativePath"] = rel.split("/", 1)[1]
                self.assert_error(self.call("POST", "/v1/memory", body, expect=None), 403, OUTSIDE)
                query = urlencode({"scope": "Project", "relative_path": body["relativePath"],
                                   "project_path": body["projectPath"]})
                self.assert_error(self.call("DELETE", "/v1/memory?" + query, expect=None), 403, OUTSIDE)
        for project in ("linked-memory", "linked-tovik"):
            with self.subTest(listing=project):
                query = urlencode({"project_path": str(self.projects / project)})
                self.assert_error(self.call("GET", "/v1/memory?" + query, expect=None), 403, OUTSIDE)
        # the listing of every project shows nothing from outside
        listed = json.dumps(self.get_json("/v1/memory"))
        self.assertNotIn("outside note", listed)
        self.assertEqual(sorted(p.name for p in self.elsewhere.rglob("*")), before)
        self.assertEqual(oct(os.stat(self.elsewhere / "known.md").st_mode & 0o777), oct(0o644))

    def test_global_memory_stays_in_the_data_folder(self):
        memory = self.home / ".tovik" / "memory"
        memory.parent.mkdir(exist_ok=True)
        os.symlink(self.elsewhere, memory)
        self.addCleanup(os.unlink, memory)
        body = {"scope": "Global", "relativePath": "secret.txt", "content": "x"}
        self.assert_error(self.call("POST", "/v1/memory", body, expect=None), 403, OUTSIDE)
        self.assertFalse((self.elsewhere / "secret.txt").exists())
        self.assertEqual(self.get_json("/v1/memory")["sections"][0]["files"], [])

    def test_the_demo_agent_writes_no_artifact_outside(self):
        records = self.server.stream("/v1/responses", {"input": "demo:artifacts", "project": "linked-tovik"})
        self.assertEqual(records[-1]["type"], "response.failed")
        self.assertEqual(records[-1]["error"], OUTSIDE)
        self.assertFalse((self.elsewhere / "output").exists())


class LinkedFoldersTest(unittest.TestCase):
    """A home folder and a projects folder that are links themselves, as on many desktops."""

    @classmethod
    def setUpClass(cls):
        cls.base = Path(tempfile.mkdtemp(prefix="tovik-linked-"))
        (cls.base / "real-home").mkdir()
        os.symlink(cls.base / "real-home", cls.base / "home")
        (cls.base / "real-projects" / "atlas" / ".tovik").mkdir(parents=True)
        os.symlink(cls.base / "real-projects", cls.base / "projects")
        cls.server = StandinServer(home=str(cls.base / "home"),
                                   env={"TOVIK_PROJECTS_DIR": str(cls.base / "projects")})
        cls.server.projects = str(cls.base / "projects")
        cls.server.start()

    @classmethod
    def tearDownClass(cls):
        cls.server.close()
        shutil.rmtree(cls.base, ignore_errors=True)

    def test_memory_round_trip_and_delete(self):
        atlas = str(self.base / "projects" / "atlas")
        for scope, project_path in (("Global", None), ("Project", atlas)):
            with self.subTest(scope=scope):
                body = {"scope": scope, "relativePath": "notes/rules.md", "content": "No Fridays.", "projectPath": project_path}
                self.assertEqual(self.server.post("/v1/memory", body).status, 200)
                query = {"scope": scope, "relative_path": "notes/rules.md"}
                if project_path:
                    query["project_path"] = project_path
                reply = self.server.delete("/v1/memory?" + urlencode(query))
                self.assertEqual(reply.status, 200, reply.body)
                self.assertEqual(reply.json()["relativePath"], "notes/rules.md")
                self.assertTrue(Path(reply.json()["backup"]).is_file())

    def test_project_files_and_artifacts(self):
        self.assertEqual(self.server.request("PUT", "/v1/projects/atlas/files/a.md", {"content": "hi"}, json_type=True).status, 200)
        self.assertEqual(self.server.get("/v1/projects/atlas/files/a.md").json()["content"], "hi")
        records = self.server.stream("/v1/responses", {"input": "demo:artifacts", "project": "atlas"})
        self.assertEqual(records[-1]["type"], "response.completed")
        self.assertTrue((self.base / "real-projects" / "atlas" / ".tovik" / "output" / "demo_sales.csv").is_file())


class PreviewHiddenFilesTest(LiveServerCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        root = cls.projects / "default"
        (root / "page.html").write_text("<title>Page</title>")
        (root / "style.css").write_text("body{}")
        (root / ".env").write_text("KEY=secret")
        (root / ".tovik" / "memory").mkdir(parents=True)
        (root / ".tovik" / "memory" / "n.md").write_text("note")
        (root / "assets" / ".cache").mkdir(parents=True)
        (root / "assets" / ".cache" / "x.js").write_text("x")
        (root / "assets" / ".hidden.js").write_text("x")
        os.symlink(root / ".env", root / "env.txt")
        os.symlink(root / ".tovik", root / "visible")
        cls.mount = cls.request("POST", "/v1/projects/preview-mount-file", {"name": "default", "path": "page.html"}).json()

    def test_dot_files_are_never_served(self):
        token = self.mount["token"]
        for sub in (".env", ".tovik/memory/n.md", "assets/.cache/x.js", "assets/.hidden.js", "./.env",
                    "assets/../.env", "env.txt", "visible/memory/n.md", "%2Eenv"):
            with self.subTest(path=sub):
                reply = self.call("GET", f"/v1/preview/{token}/{sub}", headers={"Origin": "null"}, expect=None)
                self.assertEqual(reply.status, 404)
                self.assertNotIn(b"secret", reply.body)
                self.assertNotIn(b"note", reply.body)
        for sub in ("page.html", "style.css"):
            with self.subTest(path=sub):
                self.call("GET", f"/v1/preview/{token}/{sub}", headers={"Origin": "null"}, expect=200)


if __name__ == "__main__":
    unittest.main()
