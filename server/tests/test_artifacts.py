"""Artifacts: the listing from the output folders, text previews, sandboxed preview
mounts, desktop actions, publishing, and refusal of paths outside the projects."""

from __future__ import annotations

import os
import shutil
import unittest
from urllib.parse import quote

from tests.live_server import LiveServerCase

PUBLISH_BASE = "https://pages.test.invalid"


class ArtifactsTest(LiveServerCase):
    extra_env = {"TOVIK_PUBLISH_BASE_URL": PUBLISH_BASE}

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.request("POST", "/v1/projects", {"name": "general"})
        out = cls.projects / "general" / ".tovik" / "output"
        out.mkdir(parents=True, exist_ok=True)
        (out / "report.html").write_text("<html><head><title>Q3 &amp; more</title></head><body><p>Sales grew.</p></body></html>")
        (out / "data.csv").write_text("id,amount\n1,10\n2,20\n")
        (out / "notes.md").write_text("# Findings\nOne line.\n")
        (out / "blob.bin").write_bytes(b"\xff\xfe\xfd")
        (out / "big.txt").write_text("é" * 300_000)
        dash = out / "dashboard"
        dash.mkdir()
        (dash / "index.html").write_text("<title>Live board</title><script src='app.js'></script>")
        (dash / "app.js").write_text("console.log(1)")
        cls.outside = cls.tmp / "secret.html"
        cls.outside.write_text("<title>secret</title>")
        os.symlink(cls.outside, out / "sneaky.html")
        cls.out = out

    def path_of(self, name):
        return str(self.out / name)

    def test_listing(self):
        items = {a["path"]: a for a in self.get_json("/v1/artifacts")}
        report = items[self.path_of("report.html")]
        self.assertEqual((report["title"], report["ext"], report["kind"], report["live"]), ("Q3 & more", ".html", "dashboard", True))
        self.assertEqual((report["publishedUrl"], report["project"]), ("", "general"))
        self.assertTrue(report["updated"].startswith("updated "))
        self.assertTrue(report["updatedAt"].endswith("Z"))
        self.assertEqual(items[self.path_of("notes.md")]["title"], "Findings")
        board = items[self.path_of("dashboard/index.html")]
        self.assertEqual((board["title"], board["fileCount"]), ("Live board", 2))
        self.assertNotIn(self.path_of("sneaky.html"), items)
        self.assertFalse(any("secret" in p for p in items))
        filtered = self.get_json("/v1/artifacts?project_path=" + quote(str(self.projects / "general")))
        self.assertEqual({a["path"] for a in filtered}, set(items))
        self.assertEqual(self.get_json("/v1/artifacts?project_path=" + quote(str(self.projects / "default"))), [])
        self.assertEqual(self.get_json("/v1/artifacts?project_path=%2Fetc"), [])

    def test_text_preview(self):
        csv = self.get_json("/v1/artifacts/preview?path=" + quote(self.path_of("data.csv")))
        self.assertEqual(csv, {"content": "id,amount\n1,10\n2,20\n", "truncated": False, "mime": "text/csv"})
        big = self.get_json("/v1/artifacts/preview?path=" + quote(self.path_of("big.txt")))
        self.assertTrue(big["truncated"])
        self.assertTrue(set(big["content"]) == {"é"})
        cases = [
            (self.path_of("blob.bin"), 415, "only available for text"),
            (self.path_of("missing.md"), 404, "not found"),
            (str(self.outside), 403, "outside the project folders"),
            (self.path_of("sneaky.html"), 403, "outside the project folders"),
            (self.path_of("../../../../secret.html"), 403, "outside"),
            ("relative/notes.md", 400, "absolute"),
        ]
        for path, status, text in cases:
            with self.subTest(path=path):
                self.assert_error(self.call("GET", "/v1/artifacts/preview?path=" + quote(path), expect=None), status, text)

    def test_preview_mount(self):
        mount = self.call("POST", "/v1/artifacts/preview-mount", {"path": self.path_of("dashboard/index.html")}).json()
        self.assertEqual(mount["relUrl"], f"/preview/{mount['token']}/index.html")
        self.assertEqual(len(mount["token"]), 32)
        page = self.call("GET", "/v1" + mount["relUrl"])
        self.assertEqual(page.headers["content-security-policy"], "sandbox allow-scripts allow-popups")
        self.assertEqual(page.headers["x-content-type-options"], "nosniff")
        self.assertNotIn("access-control-allow-origin", page.headers)
        # the sandboxed frame is an opaque origin: its own asset loads say "Origin: null"
        script = self.call("GET", f"/v1/preview/{mount['token']}/app.js", headers={"Origin": "null"})
        self.assertTrue(script.headers["content-type"].startswith("text/javascript"))
        for path in (f"/v1/preview/{mount['token']}/../report.html", f"/v1/preview/{mount['token']}/nothing.js"):
            missing = self.call("GET", path, expect=404)
            self.assertEqual(missing.headers["content-security-policy"], "sandbox allow-scripts allow-popups")
        self.assert_error(self.call("POST", "/v1/artifacts/preview-mount", {"path": str(self.outside)}, expect=None), 403)
        self.assert_error(self.call("POST", "/v1/artifacts/preview-mount", {}, expect=None), 400)

    def test_open_and_reveal(self):
        opened = self.call("POST", "/v1/artifacts/open", {"path": self.path_of("report.html")}).json()
        self.assertEqual((opened["status"], opened["launched"]), ("ok", False))
        folder = self.call("POST", "/v1/artifacts/reveal", {"path": str(self.projects / "general")}).json()
        self.assertEqual(folder["status"], "ok")
        self.assert_error(self.call("POST", "/v1/artifacts/open", {"path": str(self.outside)}, expect=None), 403)
        self.assert_error(self.call("POST", "/v1/artifacts/reveal", {"path": self.path_of("gone.txt")}, expect=None), 404)
        self.assert_error(self.call("POST", "/v1/artifacts/open", {"path": self.path_of("dashboard")}, expect=None), 404)

    def test_publishing(self):
        page = self.path_of("report.html")
        self.write_env("")
        self.assert_error(self.call("POST", "/v1/publish", {"path": page}, expect=None), 400, "TOVIK_VELRA_API_KEY")
        self.assertFalse(self.get_json("/v1/publish")["publishReady"])
        self.write_env("TOVIK_VELRA_API_KEY=vk-123\n")
        self.assert_error(self.call("POST", "/v1/publish", {"path": self.path_of("data.csv")}, expect=None), 400, "Only HTML")
        url = self.call("POST", "/v1/publish", {"path": page}).json()["url"]
        self.assertTrue(url.startswith(PUBLISH_BASE + "/q3-more-"))
        listing = self.get_json("/v1/publish")
        self.assertTrue(listing["publishReady"])
        self.assertIn({"title": "Q3 & more", "path": page, "publishedUrl": url}, listing["artifacts"])
        self.assertEqual(listing["history"][0]["url"], url)
        self.assertTrue(all(a["path"].endswith((".html", ".htm")) for a in listing["artifacts"]))

        self.restart_server()
        items = {a["path"]: a for a in self.get_json("/v1/artifacts")}
        self.assertEqual(items[page]["publishedUrl"], url)
        mount = self.call("POST", "/v1/artifacts/preview-mount", {"path": page}).json()
        self.assertEqual(mount["publishedUrl"], url)

        self.call("DELETE", "/v1/publish?path=" + quote(page))
        self.assertEqual({a["path"]: a for a in self.get_json("/v1/artifacts")}[page]["publishedUrl"], "")
        self.assert_error(self.call("DELETE", "/v1/publish?path=" + quote(page), expect=None), 404)

    def test_listing_follows_changes_to_the_files(self):
        note = self.out / "changing.md"
        board = self.out / "changing-board"
        self.addCleanup(lambda: note.unlink(missing_ok=True))
        self.addCleanup(shutil.rmtree, board, ignore_errors=True)

        def listed(path):
            return {a["path"]: a for a in self.get_json("/v1/artifacts")}.get(str(path))

        note.write_text("# First title\n")
        self.assertEqual(listed(note)["title"], "First title")
        with open(note, "w") as handle:  # in place: the folder itself does not change
            handle.write("# Second, longer title\n")
        os.utime(note, (1_000_000_000, 1_000_000_000))
        item = listed(note)
        self.assertEqual((item["title"], item["updatedAt"]), ("Second, longer title", "2001-09-09T01:46:40.000Z"))
        self.assertRegex(item["updated"], r"^updated \d+d ago$")
        os.utime(note)
        self.assertEqual(listed(note)["updated"], "updated just now")

        board.mkdir()
        (board / "index.html").write_text("<title>Board</title>")
        self.assertEqual(listed(board / "index.html")["fileCount"], 1)
        (board / "chart.js").write_text("draw()")
        self.assertEqual(listed(board / "index.html")["fileCount"], 2)
        note.unlink()
        self.assertIsNone(listed(note))


if __name__ == "__main__":
    unittest.main()
