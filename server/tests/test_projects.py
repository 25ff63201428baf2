"""Projects and project files: listing (with the host's "default"), create, rename,
delete, file read/write/upload/delete, previews, and confinement of names and paths."""

from __future__ import annotations

import os
import unittest

from tests.live_server import LiveServerCase, multipart

PREVIEW_CSP = "sandbox allow-scripts allow-popups"


class ProjectsTest(LiveServerCase):
    extra_env = {"TOVIK_SCHEDULER_TICK_S": "3600"}

    def create(self, name, expect=200):
        return self.call("POST", "/v1/projects", {"name": name}, expect=expect)

    def test_list_create_and_refuse(self):
        names = [p["name"] for p in self.get_json("/v1/projects")["projects"]]
        self.assertIn("default", names)
        made = self.create("  Market study  ").json()
        self.assertEqual(made, {"name": "Market study", "path": str(self.projects / "Market study")})
        self.assertTrue((self.projects / "Market study" / ".tovik").is_dir())
        self.assertIn(made, self.get_json("/v1/projects")["projects"])
        self.assert_error(self.create("Market study", expect=None), 409, "already exists")
        for bad in ("", "   ", ".", "..", "a/b", "a\\b", ".hidden", "tab\tname", "x" * 300, 7, None):
            with self.subTest(name=bad):
                self.assert_error(self.create(bad, expect=None), 400)
        self.assert_error(self.call("POST", "/v1/projects", None, raw=b"not json", expect=None,
                                    headers={"Content-Type": "application/json"}), 400)
        self.assert_error(self.call("POST", "/v1/projects", None, raw=b'{"name":"x"}', expect=None,
                                    headers={"Content-Type": "text/plain"}), 415)
        self.assertFalse((self.projects / "x").exists())

    def test_rename_moves_folder_tasks_and_schedules(self):
        self.create("alpha")
        self.call("PUT", "/v1/projects/alpha/files/notes.txt", {"content": "kept"})
        stream = self.call("POST", "/v1/responses", {"input": "hello", "model": None, "stream": True,
                                                     "conversation": None, "project": "alpha",
                                                     "attachment_ids": [], "disabled_connections": []})
        self.assertIn(b"response.completed", stream.body)
        self.call("POST", "/v1/schedules", {"title": "t", "prompt": "p", "cadence": "daily", "timezone": "UTC",
                                            "next_run_at": "2099-01-01T09:00:00.000Z", "project": "alpha",
                                            "model": None, "enabled": True})
        self.create("taken")
        self.assert_error(self.call("PATCH", "/v1/projects/alpha", {"name": "taken"}, expect=None), 409)
        self.assert_error(self.call("PATCH", "/v1/projects/missing", {"name": "zzz"}, expect=None), 404)
        self.assert_error(self.call("PATCH", "/v1/projects/alpha", {"name": "../up"}, expect=None), 400)

        renamed = self.call("PATCH", "/v1/projects/alpha", {"name": "beta"}).json()
        self.assertEqual(renamed["path"], str(self.projects / "beta"))
        self.assertFalse((self.projects / "alpha").exists())
        self.assertEqual(self.get_json("/v1/projects/beta/files/notes.txt")["content"], "kept")
        tasks = [c for c in self.get_json("/v1/conversations?project=all")["conversations"] if c["project"] == "beta"]
        self.assertEqual(len(tasks), 1)
        self.assertEqual(tasks[0]["project_path"], str(self.projects / "beta"))
        schedule = [s for s in self.get_json("/v1/schedules")["schedules"] if s["title"] == "t"][0]
        self.assertEqual((schedule["project"], schedule["projectPath"]), ("beta", str(self.projects / "beta")))

    def test_delete_removes_folder_and_tasks(self):
        self.create("doomed")
        self.call("POST", "/v1/responses", {"input": "hi", "stream": True, "conversation": None, "project": "doomed"})
        self.assertEqual(self.call("DELETE", "/v1/projects/doomed").json()["status"], "deleted")
        self.assertFalse((self.projects / "doomed").exists())
        convs = self.get_json("/v1/conversations?project=all")["conversations"]
        self.assertFalse(any(c["project"] == "doomed" for c in convs))
        self.assert_error(self.call("DELETE", "/v1/projects/doomed", expect=None), 404)

    def test_file_round_trip(self):
        self.create("files")
        self.call("PUT", "/v1/projects/files/files/.tovik/tovik.md", {"content": "# Rules\n"})
        self.call("PUT", "/v1/projects/files/files/docs/empty%20one.txt", {"content": ""})
        listing = {f["path"]: f for f in self.get_json("/v1/projects/files/files")["files"]}
        self.assertEqual(listing[".tovik/tovik.md"]["size"], 8)
        self.assertFalse(listing[".tovik/tovik.md"]["is_dir"])
        self.assertTrue(listing["docs"]["is_dir"])
        self.assertIn("docs/empty one.txt", listing)
        self.assertIsInstance(listing["docs"]["modified"], (int, float))
        self.assertEqual(self.get_json("/v1/projects/files/files/.tovik/tovik.md"), {"content": "# Rules\n"})
        self.assert_error(self.call("PUT", "/v1/projects/files/files/a.txt", {"content": 5}, expect=None), 400)
        self.assert_error(self.call("PUT", "/v1/projects/files/files/docs", {"content": "x"}, expect=None), 400)
        self.assert_error(self.call("GET", "/v1/projects/nope/files", expect=None), 404)

    def test_file_refusals_and_delete(self):
        self.create("bin")
        root = self.projects / "bin"
        (root / "image.bin").write_bytes(b"\xff\xfe\x00\x81")
        (root / "big.txt").write_bytes(b"a" * (2 * 1024 * 1024 + 1))
        self.assert_error(self.call("GET", "/v1/projects/bin/files/image.bin", expect=None), 415, "HTTP 415")
        self.assert_error(self.call("GET", "/v1/projects/bin/files/big.txt", expect=None), 413, "HTTP 413")
        self.assert_error(self.call("GET", "/v1/projects/bin/files/none.txt", expect=None), 404, "File not found")
        reply = self.request("DELETE", "/v1/projects/bin/files/image.bin")  # the page sends no headers
        self.assertEqual(reply.status, 200)
        self.assertFalse((root / "image.bin").exists())
        self.assert_error(self.call("DELETE", "/v1/projects/bin/files/image.bin", expect=None), 404)

    def test_paths_stay_inside_the_project(self):
        self.create("safe")
        outside = self.tmp / "outside.txt"
        outside.write_text("secret")
        os.symlink(outside, self.projects / "safe" / "link.txt")
        os.symlink(self.tmp, self.projects / "safe" / "linkdir")
        for path, status in (("../outside.txt", 400), ("docs/../../outside.txt", 400), ("%2E%2E/%2E%2E/outside.txt", 400),
                             ("%2Fetc%2Fpasswd", 400), ("link.txt", 403), ("linkdir/outside.txt", 403)):
            with self.subTest(path=path):
                self.assert_error(self.call("GET", f"/v1/projects/safe/files/{path}", expect=None), status)
                self.assert_error(self.call("PUT", f"/v1/projects/safe/files/{path}", {"content": "x"}, expect=None), status)
        self.assertEqual(outside.read_text(), "secret")
        self.assertNotIn("link.txt", [f["path"] for f in self.get_json("/v1/projects/safe/files")["files"]])
        for name in ("%2E%2E", ".."):
            with self.subTest(project=name):
                self.assertIn(self.call("GET", f"/v1/projects/{name}/files", expect=None).status, (400, 404))

    def test_upload_saves_by_base_name(self):
        self.create("up")
        body, ctype = multipart((("files", "../../evil.txt", b"one"), ("files", "data.csv", b"a,b\n")))
        reply = self.call("POST", "/v1/projects/up/files/upload", None, raw=body, headers={"Content-Type": ctype}).json()
        self.assertEqual([f["name"] for f in reply["files"]], ["evil.txt", "data.csv"])
        self.assertEqual((self.projects / "up" / "evil.txt").read_bytes(), b"one")
        self.assertFalse((self.tmp / "evil.txt").exists())
        body, ctype = multipart((("other", "x.txt", b"x"),))
        self.assert_error(self.call("POST", "/v1/projects/up/files/upload", None, raw=body, expect=None,
                                    headers={"Content-Type": ctype}), 400)

    def test_preview_mount_serves_with_sandbox_policy(self):
        self.create("site")
        self.call("PUT", "/v1/projects/site/files/page.html", {"content": "<h1>hi</h1>"})
        self.call("PUT", "/v1/projects/site/files/style.css", {"content": "h1{}"})
        mount = self.call("POST", "/v1/projects/preview-mount-file", {"name": "site", "path": "page.html"}).json()
        self.assertEqual(mount["entry"], "page.html")
        self.assertTrue(mount["relUrl"].startswith("/v1/preview/"))
        page = self.call("GET", mount["relUrl"])
        self.assertEqual(page.body, b"<h1>hi</h1>")
        self.assertEqual(page.headers["content-security-policy"], PREVIEW_CSP)
        self.assertTrue(page.headers["content-type"].startswith("text/html"))
        asset = self.call("GET", f"/v1/preview/{mount['token']}/style.css")
        self.assertEqual(asset.headers["content-security-policy"], PREVIEW_CSP)
        for path in (f"/v1/preview/{mount['token']}/../../default/x", f"/v1/preview/{'0' * 32}/page.html"):
            self.assertEqual(self.call("GET", path, expect=None).status, 404)
        self.assert_error(self.call("POST", "/v1/projects/preview-mount-file",
                                    {"name": "site", "path": "../default"}, expect=None), 400)

    def test_active_project(self):
        active = self.get_json("/v1/projects/active")
        listed = {p["name"]: p["path"] for p in self.get_json("/v1/projects")["projects"]}
        self.assertEqual(listed.get(active["name"]), active["path"])


if __name__ == "__main__":
    unittest.main()
