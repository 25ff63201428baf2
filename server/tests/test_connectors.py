"""Connector catalogue, data connections with the vault, the Google integrations'
browser sign-in, and the fake OAuth provider of the connector forms."""

from __future__ import annotations

import base64
import hashlib
import json
import os
import stat
import unittest
from urllib.parse import parse_qs, quote, urlencode, urlsplit

from tests.live_server import LiveServerCase

TOKEN = "gho_secret_token_value"


class ConnectorsTest(LiveServerCase):
    def vault_files(self):
        folder = self.home / ".tovik" / "data_vault"
        return list(folder.glob("*.json")) if folder.is_dir() else []

    def test_catalogue(self):
        entries = self.get_json("/v1/connectors")["connectors"]
        self.assertGreaterEqual(len(entries), 10)
        for entry in entries:
            self.assertLessEqual({"id", "label", "description", "category", "aliases", "featured", "logo", "logo_color"}, set(entry))
            self.assertNotIn("form", entry)
        postgres = self.get_json("/v1/connectors/postgres")
        self.assertEqual((postgres["id"], postgres["form"]["form_id"]), ("postgres", "connect_postgres"))
        types = {f["type"] for f in postgres["form"]["fields"]}
        self.assertLessEqual({"text", "password", "select", "boolean", "textarea"}, types)
        github = self.get_json("/v1/connectors/github")["form"]
        launch = next(m for m in github["methods"] if m.get("submit_action") == "oauth_launch")
        self.assertEqual(launch["oauth"]["auth_url"], f"http://127.0.0.1:{self.port}/v1/fake-oauth/authorize")
        self.assertNotIn("form", self.get_json("/v1/connectors/slack"))
        self.assert_error(self.call("GET", "/v1/connectors/nope", expect=None), 404)

    def test_logo_colours_read_on_both_themes(self):
        def luminance(colour):
            channels = [int(colour[i:i + 2], 16) / 255 for i in (1, 3, 5)]
            lin = [c / 12.92 if c <= 0.03928 else ((c + 0.055) / 1.055) ** 2.4 for c in channels]
            return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2]

        def contrast(a, b):
            high, low = sorted((luminance(a), luminance(b)), reverse=True)
            return (high + 0.05) / (low + 0.05)

        # the light theme's surfaces and the dark theme's, darkest and lightest of each
        tiles = ("#FFFFFF", "#ECECEA", "#080D18", "#1A2640")
        colours = []
        for entry in self.get_json("/v1/connectors")["connectors"]:
            colours.append((entry["id"], entry["logo_color"]))
            form = self.get_json(f"/v1/connectors/{entry['id']}").get("form")
            if form and form.get("logo_color"):
                colours.append((entry["id"] + " form", form["logo_color"]))
        for name, colour in colours:
            for tile in tiles:
                with self.subTest(connector=name, tile=tile):
                    self.assertRegex(colour, r"^#[0-9A-Fa-f]{6}$")
                    self.assertGreaterEqual(contrast(colour, tile), 3.0)

    def test_save_list_and_delete_connections(self):
        saved = self.call("POST", "/v1/connectors/github/save",
                          {"method": "oauth", "name": "", "values": {"access_token": TOKEN, "scope": "repo"}}).json()
        self.assertEqual(saved["label"], "GitHub")
        listing = self.call("GET", "/v1/datasources")
        self.assertNotIn(TOKEN, listing.body.decode())
        conn = next(c for c in listing.json()["connections"] if c["engine"] == "github")
        self.assertEqual(set(conn), {"engine", "name", "slug", "updated_at", "displayName"})
        self.assertTrue(conn["updated_at"].endswith("Z"))
        vault = [p for p in self.vault_files() if TOKEN in p.read_text()]
        self.assertEqual(len(vault), 1)
        self.assertEqual(stat.S_IMODE(os.stat(vault[0]).st_mode), 0o600)

        self.call("POST", "/v1/connectors/github/save",
                  {"method": "oauth", "name": "github", "values": {"access_token": "__tovik_vault_keep__", "scope": "repo,user"}})
        kept = json.loads(vault[0].read_text())["values"]
        self.assertEqual((kept["access_token"], kept["scope"]), (TOKEN, "repo,user"))

        self.call("DELETE", f"/v1/datasources/github/{quote(conn['name'])}")
        self.assertFalse(any(c["engine"] == "github" for c in self.get_json("/v1/datasources")["connections"]))
        self.assertFalse(vault[0].exists())
        self.assert_error(self.call("DELETE", "/v1/datasources/github/github", expect=None), 404)

    def test_save_refusals(self):
        cases = [
            ("nope", {"values": {}}, 404),
            ("github", {"name": "a/b", "values": {}}, 400),
            ("github", {"name": "..", "values": {}}, 400),
            ("github", {"values": {"nested": {"x": 1}}}, 400),
            ("github", {"values": [1]}, 400),
            ("github", {"method": 5}, 400),
        ]
        before = self.get_json("/v1/datasources")["connections"]
        for connector, payload, status in cases:
            with self.subTest(payload=payload):
                self.assert_error(self.call("POST", f"/v1/connectors/{connector}/save", payload, expect=None), status)
        self.assertEqual(self.get_json("/v1/datasources")["connections"], before)

    def test_google_sign_in(self):
        self.write_env("")
        drive = next(i for i in self.get_json("/v1/integrations")["items"] if i["id"] == "google_drive")
        self.assertEqual(drive["status"], "needs_config")
        self.assertIn("TOVIK_GOOGLE_CLIENT_ID", drive["oauth"]["configError"])
        self.assert_error(self.call("POST", "/v1/integrations/google-drive/oauth/start", {}, expect=None), 400,
                          "Configure TOVIK_GOOGLE_CLIENT_ID and TOVIK_GOOGLE_CLIENT_SECRET")

        self.write_env("TOVIK_GOOGLE_CLIENT_ID=cid\nTOVIK_GOOGLE_CLIENT_SECRET=csecret\n")
        start = self.call("POST", "/v1/integrations/google-drive/oauth/start", {}).json()
        consent = urlsplit(start["authUrl"])
        self.assertEqual(consent.netloc, f"127.0.0.1:{self.port}")
        forged = self.call("GET", consent.path + "?" + urlencode({"state": "forged"}), expect=400)
        self.assertIn("text/html", forged.headers["content-type"])
        pending = next(i for i in self.get_json("/v1/integrations")["items"] if i["id"] == "google_drive")
        self.assertEqual((pending["oauth"]["pending"], pending["oauth"]["lastSuccessAt"]), (True, ""))

        self.call("GET", consent.path + "?" + consent.query)
        done = next(i for i in self.get_json("/v1/integrations")["items"] if i["id"] == "google_drive")
        self.assertEqual(done["status"], "connected")
        self.assertGreaterEqual(done["oauth"]["lastSuccessAt"], start["startedAt"])
        self.assertEqual(len(done["oauth"]["lastSuccessAt"]), len(start["startedAt"]))
        self.assertEqual(done["connectionCount"], 1)
        self.assertTrue(any(c["engine"] == "google_drive" for c in self.get_json("/v1/datasources")["connections"]))
        self.call("GET", consent.path + "?" + consent.query, expect=400)

        gmail = self.call("POST", "/v1/integrations/gmail/oauth/start", {}).json()
        denied = urlsplit(gmail["authUrl"])
        self.call("GET", denied.path + "?" + denied.query + "&deny=1", expect=400)
        mail = next(i for i in self.get_json("/v1/integrations")["items"] if i["id"] == "gmail")
        self.assertEqual((mail["oauth"]["lastError"], mail["status"]), ("Access was denied.", "ready"))
        self.assert_error(self.call("POST", "/v1/integrations/dropbox/oauth/start", {}, expect=None), 404)

    def test_fake_oauth_provider(self):
        verifier = "v" * 50
        challenge = base64.urlsafe_b64encode(hashlib.sha256(verifier.encode()).digest()).rstrip(b"=").decode()
        query = {"response_type": "code", "client_id": "standin-github-client", "scope": "repo",
                 "redirect_uri": "http://127.0.0.1:5555/callback", "state": "s1",
                 "code_challenge": challenge, "code_challenge_method": "S256"}
        self.call("GET", "/v1/fake-oauth/authorize?" + urlencode({**query, "redirect_uri": "https://evil.example/cb"}), expect=400)
        reply = self.call("GET", "/v1/fake-oauth/authorize?" + urlencode(query), expect=302)
        location = urlsplit(reply.headers["location"])
        self.assertEqual(location.netloc, "127.0.0.1:5555")
        params = {k: v[0] for k, v in parse_qs(location.query).items()}
        self.assertEqual(params["state"], "s1")
        exchange = {"grant_type": "authorization_code", "code": params["code"], "client_id": "standin-github-client",
                    "redirect_uri": query["redirect_uri"], "code_verifier": "wrong"}
        self.call("POST", "/v1/fake-oauth/token", exchange, expect=400)
        reply = self.call("GET", "/v1/fake-oauth/authorize?" + urlencode(query), expect=302)
        code = parse_qs(urlsplit(reply.headers["location"]).query)["code"][0]
        # The host's token exchange is form-encoded, as OAuth token endpoints expect.
        form = urlencode({**exchange, "code": code, "code_verifier": verifier}).encode()
        tokens = self.call("POST", "/v1/fake-oauth/token", raw=form,
                           headers={"Content-Type": "application/x-www-form-urlencoded"}).json()
        self.assertEqual((tokens["token_type"], tokens["scope"], tokens["expires_in"]), ("Bearer", "repo", 3600))
        self.call("POST", "/v1/fake-oauth/token", {**exchange, "code": code, "code_verifier": verifier}, expect=400)


if __name__ == "__main__":
    unittest.main()
