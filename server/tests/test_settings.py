"""Settings: the record built from ~/.tovik/.env, masked keys, saving back to the same
keys, provider tests against a local fake, reveal, and bad bodies."""

from __future__ import annotations

import json
import os
import stat
import threading
import unittest
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

from standin.stores import settings
from tests.live_server import LiveServerCase, free_port

SECRET = "sk-ant-secret-0123456789"
BASE_ENV = (
    "# my own comment\n"
    f"TOVIK_ANTHROPIC_API_KEY={SECRET}\n"
    "TOVIK_TERMS_CONSENT=true\n"
    "DEV_MODE=none\n"
    "TOVIK_PLANNING_PROVIDER=anthropic\n"
    "TOVIK_CODING_PROVIDER=anthropic\n"
    "TOVIK_PLANNING_MODEL=claude-sonnet-4-6\n"
    "TOVIK_CODING_MODEL=claude-haiku-4-5-20251001\n"
)


class FakeProviders(BaseHTTPRequestHandler):
    """Anthropic and OpenAI-compatible stand-ins: the key "good" passes."""

    def log_message(self, *args):  # keep test output quiet
        pass

    def _reply(self, status, body):
        data = json.dumps(body).encode()
        self.send_response(status)
        self.send_header("Content-Type", "application/json")
        self.send_header("Content-Length", str(len(data)))
        self.end_headers()
        self.wfile.write(data)

    def do_POST(self):
        self.rfile.read(int(self.headers.get("Content-Length", "0")))
        if self.path == "/v1/messages":
            key = self.headers.get("x-api-key", "")
            if key == "good":
                self._reply(200, {"id": "msg"})
            else:
                self._reply(401, {"error": {"message": f"invalid x-api-key {key}"}})
        elif self.path.endswith("/chat/completions"):
            auth = self.headers.get("Authorization", "")
            self._reply(200 if auth == "Bearer good" else 403, {"error": {"message": "forbidden"}})
        else:
            self._reply(404, {})

    def do_GET(self):
        self._reply(200 if self.headers.get("Authorization") == "Bearer good" else 401, {})


class SettingsPureTest(unittest.TestCase):
    def test_env_updates_keep_other_lines(self):
        text = "# note\nA=1\nB=2\nA=3\nC = spaced\n"
        out = settings.apply_env_updates(text, {"A": "9", "B": None, "D": "new"})
        self.assertEqual(out, "# note\nA=9\nC = spaced\nD=new\n")
        self.assertEqual(settings.apply_env_updates("", {"X": None}), "")

    def test_hosted_slot_is_part_of_the_hosted_entry(self):
        env = {"TOVIK_VELRA_API_KEY": "vk", "TOVIK_VELRA_URL": "https://hub.example",
               "TOVIK_OPENAI_API_KEY": "vk", "TOVIK_OPENAI_BASE_URL": "https://hub.example/api/v1",
               "TOVIK_PLANNING_PROVIDER": "openai-compatible"}
        providers = settings.build_providers(env)
        self.assertEqual([p["type"] for p in providers], ["velra-cloud"])
        self.assertEqual(providers[0]["apiKey"], "***")
        self.assertTrue(providers[0]["isDefault"])

    def test_slot_type_follows_base_url(self):
        cases = [
            ("https://api.openai.com/v1", "openai"),
            ("https://generativelanguage.googleapis.com/v1beta/openai", "gemini"),
            ("http://localhost:11434/v1", "openai-compatible"),
        ]
        for base, kind in cases:
            with self.subTest(base=base):
                env = {"TOVIK_OPENAI_API_KEY": "k", "TOVIK_OPENAI_BASE_URL": base}
                self.assertEqual([p["type"] for p in settings.build_providers(env)], [kind])

    def test_new_openai_key_takes_the_slot_from_the_hosted_service(self):
        env = {"TOVIK_VELRA_API_KEY": "vk", "TOVIK_VELRA_URL": "https://hub.example",
               "TOVIK_OPENAI_API_KEY": "vk", "TOVIK_OPENAI_BASE_URL": "https://hub.example/api/v1"}
        updates = settings.plan_env_updates({"providers": [
            {"type": "velra-cloud", "apiKey": "***", "velraUrl": "https://hub.example"},
            {"type": "openai", "apiKey": "sk-openai"},
        ]}, env)
        self.assertEqual(updates["TOVIK_OPENAI_API_KEY"], "sk-openai")
        self.assertTrue(updates["TOVIK_OPENAI_BASE_URL"].endswith("/v1"))
        self.assertNotIn("TOVIK_VELRA_API_KEY", updates)

    def test_removing_the_hosted_key_clears_its_slot(self):
        env = {"TOVIK_VELRA_API_KEY": "vk", "TOVIK_VELRA_URL": "https://hub.example",
               "TOVIK_OPENAI_API_KEY": "vk", "TOVIK_OPENAI_BASE_URL": "https://hub.example/api/v1"}
        updates = settings.plan_env_updates({"providers": [{"type": "velra-cloud", "apiKey": ""}]}, env)
        self.assertIsNone(updates["TOVIK_VELRA_API_KEY"])
        self.assertIsNone(updates["TOVIK_OPENAI_API_KEY"])
        self.assertIsNone(updates["TOVIK_OPENAI_BASE_URL"])


class SettingsServerTest(LiveServerCase):
    env_text = BASE_ENV

    @classmethod
    def setUpClass(cls):
        cls.fake = ThreadingHTTPServer(("127.0.0.1", 0), FakeProviders)
        threading.Thread(target=cls.fake.serve_forever, daemon=True).start()
        fake_base = f"http://127.0.0.1:{cls.fake.server_address[1]}"
        cls.extra_env = {"TOVIK_ANTHROPIC_URL": fake_base, "TOVIK_OPENAI_URL": fake_base + "/v1",
                         "TOVIK_PROVIDER_TEST_TIMEOUT_S": "5"}
        super().setUpClass()

    @classmethod
    def tearDownClass(cls):
        super().tearDownClass()
        cls.fake.shutdown()
        cls.fake.server_close()

    def setUp(self):
        self.write_env(BASE_ENV)

    def put(self, record, expect=200):
        return self.call("PUT", "/v1/settings", record, expect=expect)

    def test_record_masks_stored_keys(self):
        reply = self.call("GET", "/v1/settings")
        self.assertNotIn(SECRET, reply.body.decode())
        record = reply.json()
        self.assertEqual(record["providers"], [{"type": "anthropic", "apiKey": "***", "isDefault": True}])
        self.assertEqual(record["anthropicApiKey"], "***")
        self.assertEqual(record["modelMode"], "custom")
        self.assertEqual(record["modelOverrides"]["planning"], {"providerType": "anthropic", "model": "claude-sonnet-4-6"})
        self.assertTrue(record["configReady"])
        self.assertEqual(record["recommendedPair"]["anthropic"], ["claude-sonnet-4-6", "claude-haiku-4-5-20251001"])

    def test_save_keeps_replaces_and_removes_keys(self):
        record = self.get_json("/v1/settings")
        record.update({"memoryMode": "copilot", "uiUpdateMode": "auto", "episodicMemory": False,
                       "greeting": "Hello there", "providerStatus": {"anthropic": "testing"}, "futureField": [1, 2]})
        reply = self.put(record).json()
        self.assertEqual(reply["configReady"], True)
        text = self.read_env_text()
        self.assertTrue(text.startswith("# my own comment\n"))
        for line in (f"TOVIK_ANTHROPIC_API_KEY={SECRET}", "DEV_MODE=none", "TOVIK_MEMORY_MODE=copilot",
                     "UI_UPDATE_MODE=auto", "TOVIK_EPISODIC_MEMORY=false"):
            self.assertIn(line + "\n", text)
        self.assertEqual(stat.S_IMODE(os.stat(self.env_path()).st_mode), 0o600)
        again = self.get_json("/v1/settings")
        self.assertEqual((again["greeting"], again["futureField"], again["uiUpdateMode"]), ("Hello there", [1, 2], "auto"))
        self.assertNotEqual(again["providerStatus"].get("anthropic"), "testing")

        record["providers"] = [{"type": "anthropic", "apiKey": " sk-new ", "isDefault": True}]
        self.put(record)
        self.assertIn("TOVIK_ANTHROPIC_API_KEY=sk-new\n", self.read_env_text())

        record["providers"] = [{"type": "anthropic", "apiKey": "", "isDefault": True}]
        reply = self.put(record).json()
        self.assertNotIn("TOVIK_ANTHROPIC_API_KEY", self.read_env_text())
        self.assertEqual((reply["configReady"], reply["configError"]), (False, "No LLM provider configured."))

    def test_custom_provider_uses_the_shared_slot(self):
        record = self.get_json("/v1/settings")
        record["providers"] = [
            {"type": "velra-cloud", "apiKey": "", "isDefault": False, "velraUrl": "https://velra.quorbel.com"},
            {"type": "openai-compatible", "apiKey": "", "baseUrl": "http://localhost:11434/v1/", "name": "Ollama"},
        ]
        record["modelOverrides"] = {"planning": {"providerType": "openai-compatible", "model": "llama3"},
                                    "coding": {"providerType": "openai-compatible", "model": ""}}
        record["modelMode"] = "custom"
        self.put(record)
        text = self.read_env_text()
        for line in ("TOVIK_OPENAI_API_KEY=not-needed", "TOVIK_OPENAI_BASE_URL=http://localhost:11434/v1",
                     "TOVIK_PLANNING_PROVIDER=openai-compatible", "TOVIK_PLANNING_MODEL=llama3"):
            self.assertIn(line + "\n", text)
        self.assertNotIn("TOVIK_ANTHROPIC_API_KEY", text)
        self.assertNotIn("TOVIK_VELRA", text)
        providers = self.get_json("/v1/settings")["providers"]
        self.assertEqual(providers, [{"type": "openai-compatible", "apiKey": "", "isDefault": True,
                                      "baseUrl": "http://localhost:11434/v1", "name": "Ollama"}])

    def test_bad_bodies_are_refused_and_change_nothing(self):
        good = self.get_json("/v1/settings")
        cases = [
            ({**good, "providers": "anthropic"}, "providers must be a list"),
            ({**good, "providers": [{"type": "mystery"}]}, "Unknown provider type"),
            ({**good, "providers": [{"type": "anthropic", "apiKey": "a\nTOVIK_X=1"}]}, "line breaks"),
            ({**good, "providers": [{"type": "openai", "apiKey": "a"}, {"type": "gemini", "apiKey": "b"}]}, "share one"),
            ({**good, "memoryMode": "sometimes"}, "memoryMode"),
            ({**good, "greeting": 5}, "greeting"),
            ({**good, "modelMode": "custom", "modelOverrides": {"planning": {"providerType": "x"}}}, "planning"),
        ]
        for body, text in cases:
            with self.subTest(text=text):
                self.assert_error(self.put(body, expect=None), 400, text)
        self.assert_error(self.call("PUT", "/v1/settings", [1, 2], expect=None), 400)
        self.assert_error(self.call("PUT", "/v1/settings", None, raw=b"{nope", expect=None,
                                    headers={"Content-Type": "application/json"}), 400)
        self.assertEqual(self.read_env_text(), BASE_ENV)

    def test_reveal_only_for_known_names_with_a_key(self):
        self.assertEqual(self.get_json("/v1/settings/reveal-key/anthropic"), {"value": SECRET})
        for name in ("velra", "gemini", "TOVIK_ANTHROPIC_API_KEY"):
            with self.subTest(name=name):
                self.assert_error(self.call("GET", f"/v1/settings/reveal-key/{name}", expect=None), 404)
        for path in ("/v1/settings/raw", "/v1/settings/configured"):
            self.assertEqual(self.call("GET", path, expect=None).status, 404)

    def test_validate(self):
        self.assertEqual(self.call("POST", "/v1/settings/validate", {}).json(),
                         {"status": "ok", "configReady": True, "configError": ""})

    def test_provider_tests(self):
        closed = free_port()
        reply = self.call("POST", "/v1/settings/test-providers", {"providers": [
            {"type": "anthropic", "apiKey": "***"},
            {"type": "openai", "apiKey": "good"},
            {"type": "gemini", "apiKey": ""},
            {"type": "openai-compatible", "apiKey": "x", "baseUrl": ""},
            {"type": "velra-cloud", "apiKey": "good", "velraUrl": f"http://127.0.0.1:{closed}"},
        ]}).json()
        status, details = reply["providerStatus"], reply["providerStatusDetails"]
        self.assertEqual(status, {"anthropic": "fail", "openai": "ok", "gemini": "fail",
                                  "openai-compatible": "fail", "velra-cloud": "fail"})
        self.assertTrue(details["anthropic"].startswith("HTTP 401: invalid x-api-key"))
        self.assertNotIn(SECRET, details["anthropic"])
        self.assertEqual(details["gemini"], "missing API key")
        self.assertEqual(details["openai-compatible"], "missing base URL")
        self.assertTrue(details["velra-cloud"].startswith("ConnectError"), details["velra-cloud"])
        stored = self.get_json("/v1/settings")
        self.assertEqual(stored["providerStatus"]["openai"], "ok")
        self.assertEqual(stored["providerStatusDetails"]["gemini"], "missing API key")
        good = self.call("POST", "/v1/settings/test-providers", {"providers": [{"type": "anthropic", "apiKey": "good"}]})
        self.assertEqual(good.json()["providerStatus"], {"anthropic": "ok"})
        unparsable = self.call("POST", "/v1/settings/test-providers", {"providers": [
            {"type": "velra-cloud", "apiKey": "good", "velraUrl": "no address"}]}).json()
        self.assertEqual(unparsable["providerStatus"], {"velra-cloud": "fail"})
        self.assertTrue(unparsable["providerStatusDetails"]["velra-cloud"].startswith("ConnectError"))
        self.assert_error(self.call("POST", "/v1/settings/test-providers", {"providers": 3}, expect=None), 400)

    def test_stored_keys_go_only_to_stored_addresses(self):
        fake = f"http://127.0.0.1:{self.fake.server_address[1]}"
        self.write_env(BASE_ENV + f"TOVIK_VELRA_API_KEY=good\nTOVIK_VELRA_URL={fake}\n")
        closed = f"http://127.0.0.1:{free_port()}"
        reply = self.call("POST", "/v1/settings/test-providers", {"providers": [
            {"type": "velra-cloud", "apiKey": "***", "velraUrl": closed},
            {"type": "openai", "apiKey": "***"},
            {"type": "openai-compatible", "apiKey": "***", "baseUrl": closed},
        ]}).json()
        self.assertEqual(reply["providerStatus"], {"velra-cloud": "ok", "openai": "fail", "openai-compatible": "fail"})
        self.assertEqual(reply["providerStatusDetails"]["openai"], "missing API key")
        self.assertTrue(reply["providerStatusDetails"]["openai-compatible"].startswith("ConnectError"))


if __name__ == "__main__":
    unittest.main()
