"""Conversations, turns, pins, attachments and scratchpad cancel over real HTTP."""

from __future__ import annotations

import os
import re
import unittest
from pathlib import Path
from urllib.parse import quote

from tests.standin_server import StandinServer

ISO = re.compile(r"^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$")
RECORD_KEYS = {"id", "title", "preview", "created_at", "updated_at", "project", "project_path",
               "scheduled_id", "disabled_connections"}


class ConversationsTest(unittest.TestCase):
    @classmethod
    def setUpClass(cls) -> None:
        cls.server = StandinServer().start()
        os.makedirs(os.path.join(cls.server.projects, "general"), exist_ok=True)
        os.makedirs(os.path.join(cls.server.projects, "research"), exist_ok=True)

    @classmethod
    def tearDownClass(cls) -> None:
        cls.server.close()

    def send(self, text: str, conversation=None, project="general", **extra):
        body = {"input": text, "model": None, "stream": True, "conversation": conversation,
                "project": project, "attachment_ids": [], **extra}
        return self.server.stream("/v1/responses", body)

    def messages(self, conv_id: str):
        reply = self.server.get(f"/v1/conversations/{conv_id}/messages")
        self.assertEqual(reply.status, 200)
        return reply.json()["messages"]

    def test_new_conversation_record_and_messages(self) -> None:
        records = self.send("Hello there\nsecond line", disabled_connections=[{"engine": " pg ", "name": "sales"}])
        conv_id = records[0]["conversation_id"]
        self.assertRegex(conv_id, r"^\d{8}_\d{6}_[0-9a-f]{6}$")
        record = self.server.get(f"/v1/conversations/{conv_id}").json()
        self.assertEqual(set(record), RECORD_KEYS)
        self.assertEqual(record["title"], "Hello there")
        self.assertEqual(record["project"], "general")
        self.assertEqual(record["project_path"], os.path.join(self.server.projects, "general"))
        self.assertIsNone(record["scheduled_id"])
        self.assertEqual(record["disabled_connections"], [{"engine": "pg", "name": "sales"}])
        self.assertRegex(record["created_at"], ISO)
        listed = self.server.get("/v1/conversations?project=all&limit=200").json()["conversations"]
        self.assertIn(conv_id, [r["id"] for r in listed])

        user, answer = self.messages(conv_id)
        self.assertEqual(user["role"], "user")
        self.assertEqual(user["content"], "Hello there\nsecond line")
        self.assertEqual(user["attachments"], [])
        self.assertRegex(user["createdAt"], ISO)
        self.assertEqual(answer["role"], "assistant")
        self.assertEqual(answer["events"], records)
        self.assertEqual(answer["startedAt"], records[0]["at_ms"])
        self.assertEqual(answer["content"], "".join(r.get("delta", "") for r in records))
        self.assertIn("|---|", answer["content"])
        self.assertTrue(answer["id"])

    def test_unknown_ids_are_adopted_and_later_turns_append(self) -> None:
        for conv_id in ["tmp-1735732800000", "20250101_120000_a1b2c3"]:
            with self.subTest(conv_id=conv_id):
                first = self.send("first", conversation=conv_id)
                self.assertEqual(first[0]["conversation_id"], conv_id)
                self.assertEqual(first[-1]["conversation_id"], conv_id)
                self.send("second", conversation=conv_id, project=None)
                messages = self.messages(conv_id)
                self.assertEqual([m["role"] for m in messages], ["user", "assistant", "user", "assistant"])
                self.assertEqual(messages[2]["content"], "second")
                self.assertEqual(self.server.get(f"/v1/conversations/{conv_id}").json()["project"], "general")

    def test_list_order_filter_and_limit(self) -> None:
        self.send("in research", conversation="tmp-order-a", project="research")
        self.send("newest", conversation="tmp-order-b")
        listed = self.server.get("/v1/conversations?project=all&limit=200").json()["conversations"]
        ids = [r["id"] for r in listed]
        self.assertLess(ids.index("tmp-order-b"), ids.index("tmp-order-a"))
        research = self.server.get("/v1/conversations?project=research").json()["conversations"]
        self.assertEqual({r["project"] for r in research}, {"research"})
        self.assertEqual(len(self.server.get("/v1/conversations?limit=1").json()["conversations"]), 1)
        self.assertEqual(self.server.get("/v1/conversations?limit=lots").status, 400)

    def test_rename_and_move(self) -> None:
        self.send("to be renamed", conversation="tmp-rename")
        reply = self.server.patch("/v1/conversations/tmp-rename", {"title": "Renamed"})
        self.assertEqual(reply.status, 200)
        self.assertEqual(reply.json()["title"], "Renamed")
        reply = self.server.patch("/v1/conversations/tmp-rename", {"project": "research"})
        self.assertEqual(reply.status, 200)
        record = self.server.get("/v1/conversations/tmp-rename").json()
        self.assertEqual((record["title"], record["project"], record["project_path"]),
                         ("Renamed", "research", os.path.join(self.server.projects, "research")))
        for body, status in [({"project": "nowhere"}, 404), ({"project": ".."}, 400), ({"title": 5}, 400),
                             ({}, 400), ({"project": ""}, 400)]:
            with self.subTest(body=body):
                reply = self.server.patch("/v1/conversations/tmp-rename", body)
                self.assertEqual(reply.status, status)
                self.assertIsInstance(reply.json()["detail"], str)
        self.assertEqual(self.server.patch("/v1/conversations/tmp-missing", {"title": "x"}).status, 404)

    def test_delete_conversation(self) -> None:
        self.send("short lived", conversation="tmp-delete")
        reply = self.server.delete("/v1/conversations/tmp-delete")
        self.assertEqual(reply.status, 200)
        self.assertEqual(reply.json()["id"], "tmp-delete")
        for method, path in [("DELETE", "/v1/conversations/tmp-delete"), ("GET", "/v1/conversations/tmp-delete"),
                             ("GET", "/v1/conversations/tmp-delete/messages")]:
            with self.subTest(path=path):
                reply = self.server.request(method, path)
                self.assertEqual(reply.status, 404)
                self.assertIsInstance(reply.json()["detail"], str)

    def test_delete_turn_by_user_message_index(self) -> None:
        conv = "tmp-turns"
        for text in ["q0", "q1", "q2"]:
            self.send(text, conversation=conv)
        reply = self.server.delete(f"/v1/conversations/{conv}/turns/1")
        self.assertEqual(reply.status, 200)
        messages = self.messages(conv)
        self.assertEqual([(m["role"], m["content"] if m["role"] == "user" else "") for m in messages],
                         [("user", "q0"), ("assistant", ""), ("user", "q2"), ("assistant", "")])
        for index, status in [("2", 404), ("99", 404), ("-1", 400), ("one", 400), ("1.0", 400)]:
            with self.subTest(index=index):
                self.assertEqual(self.server.delete(f"/v1/conversations/{conv}/turns/{index}").status, status)
        self.assertEqual(self.server.delete("/v1/conversations/tmp-nothing/turns/0").status, 404)
        self.server.delete(f"/v1/conversations/{conv}/turns/1")
        self.server.delete(f"/v1/conversations/{conv}/turns/0")
        self.assertEqual(self.messages(conv), [])

    def test_ids_are_confined(self) -> None:
        for raw in ["..", "%2E%2E", "a%2Fb", ".hidden", "x" * 200, "a%00b"]:
            with self.subTest(raw=raw):
                reply = self.server.get(f"/v1/conversations/{raw}")
                self.assertIn(reply.status, (400, 404))
                self.assertIsInstance(reply.json()["detail"], str)
        reply = self.server.post("/v1/responses", {"input": "x", "conversation": "../../etc"})
        self.assertEqual(reply.status, 400)

    def test_pins_and_visits(self) -> None:
        reply = self.server.post("/v1/pins", {"item_type": "task", "item_id": "tmp-pin-1", "title": "First"})
        self.assertEqual(reply.status, 200)
        self.server.post("/v1/pins", {"item_type": "task", "item_id": "tmp-pin-1", "title": "First again"})
        pins = [p for p in self.server.get("/v1/pins").json()["pins"] if p["id"] == "tmp-pin-1"]
        self.assertEqual(pins, [{"type": "task", "id": "tmp-pin-1", "title": "First again"}])
        self.assertEqual(self.server.delete("/v1/pins/tmp-pin-1").status, 200)
        self.assertEqual(self.server.delete("/v1/pins/tmp-pin-1").status, 404)

        reply = self.server.post("/v1/pins/tmp-pin-2/visit?auto_pin=false&title=Some+title")
        self.assertEqual(reply.status, 200)
        self.assertNotIn("tmp-pin-2", [p["id"] for p in self.server.get("/v1/pins").json()["pins"]])
        reply = self.server.post("/v1/pins/tmp-pin-2/visit?auto_pin=true&title=Some+title")
        self.assertEqual(reply.json()["visits"], 2)
        pins = [p for p in self.server.get("/v1/pins").json()["pins"] if p["id"] == "tmp-pin-2"]
        self.assertEqual(pins, [{"type": "task", "id": "tmp-pin-2", "title": "Some title"}])
        for body in [{"item_type": "task"}, {"item_id": 3}, {"item_id": "a", "title": []}]:
            with self.subTest(body=body):
                self.assertEqual(self.server.post("/v1/pins", body).status, 400)
        self.assertEqual(self.server.post("/v1/pins/x/visit?auto_pin=maybe").status, 400)

    def test_attachments(self) -> None:
        conv = "20250102_101010_abcdef"
        reply = self.server.upload(f"/v1/attachments/general/{conv}/upload",
                                   [("notes.txt", "héllo notes".encode()), ("image.png", b"\x89PNG\x00\x01")])
        self.assertEqual(reply.status, 200, reply)
        uploaded = reply.json()
        self.assertIsInstance(uploaded, list)
        self.assertEqual([a["name"] for a in uploaded], ["notes.txt", "image.png"])
        notes, image = uploaded
        self.assertEqual((notes["mime"], notes["size"], notes["source"], notes["extractionStatus"], notes["textPreview"]),
                         ("text/plain", len("héllo notes".encode()), "file", "ready", "héllo notes"))
        self.assertNotEqual(image["extractionStatus"], "ready")
        for key in ["id", "note", "created_at", "updated_at"]:
            self.assertIn(key, notes)

        listed = self.server.get(f"/v1/attachments/general/{conv}").json()
        self.assertEqual([a["id"] for a in listed], [notes["id"], image["id"]])
        only = self.server.get(f"/v1/attachments/general/{conv}?ids={quote(image['id'])}").json()
        self.assertEqual([a["id"] for a in only], [image["id"]])
        self.assertEqual(self.server.get(f"/v1/attachments/research/{conv}").json(), [])

        records = self.send("with files", conversation=conv, attachment_ids=[notes["id"], "att_unknown"])
        self.assertEqual(records[0]["conversation_id"], conv)
        user = self.messages(conv)[0]
        self.assertEqual([a["id"] for a in user["attachments"]], [notes["id"]])

        self.assertEqual(self.server.delete(f"/v1/attachments/{image['id']}").status, 200)
        self.assertEqual(self.server.delete(f"/v1/attachments/{image['id']}").status, 404)
        self.assertEqual([a["id"] for a in self.server.get(f"/v1/attachments/general/{conv}").json()], [notes["id"]])

    def test_attachment_names_and_bodies_are_checked(self) -> None:
        conv = "tmp-att-bad"
        for name in ["../escape.txt", "a/b.txt", "..", "back\\slash.txt"]:
            with self.subTest(name=name):
                reply = self.server.upload(f"/v1/attachments/general/{conv}/upload", [(name, b"x")])
                self.assertEqual(reply.status, 400)
                self.assertIsInstance(reply.json()["detail"], str)
        for path in ["/v1/attachments/%2E%2E/tmp-x/upload", "/v1/attachments/general/%2E%2E/upload"]:
            with self.subTest(path=path):
                self.assertEqual(self.server.upload(path, [("a.txt", b"x")]).status, 400)
        self.assertEqual(self.server.upload(f"/v1/attachments/general/{conv}/upload", [("a.txt", b"x")],
                                            field="other").status, 400)
        self.assertEqual(self.server.post(f"/v1/attachments/general/{conv}/upload", {"files": []}).status, 400)
        self.assertEqual(self.server.get(f"/v1/attachments/general/{conv}").json(), [])
        escaped = Path(self.server.home).parent / "escape.txt"
        self.assertFalse(escaped.exists())

    def test_scratchpad_cancel_needs_a_running_cell(self) -> None:
        for body, status in [({"name": "nothing-running"}, 404), ({}, 400), ({"name": 3}, 400)]:
            with self.subTest(body=body):
                reply = self.server.post("/v1/scratchpad/cancel", body)
                self.assertEqual(reply.status, status)
                self.assertIsInstance(reply.json()["detail"], str)

    def test_zz_everything_survives_a_restart(self) -> None:
        self.send("keep me", conversation="tmp-durable")
        self.server.post("/v1/pins", {"item_type": "task", "item_id": "tmp-durable", "title": "Durable"})
        upload = self.server.upload("/v1/attachments/general/tmp-durable/upload", [("keep.txt", b"kept")]).json()
        before = (self.server.get("/v1/conversations").json(), self.messages("tmp-durable"))
        self.server.restart()
        after = (self.server.get("/v1/conversations").json(), self.messages("tmp-durable"))
        self.assertEqual(before, after)
        self.assertIn({"type": "task", "id": "tmp-durable", "title": "Durable"}, self.server.get("/v1/pins").json()["pins"])
        self.assertEqual(self.server.get("/v1/attachments/general/tmp-durable").json(), upload)


if __name__ == "__main__":
    unittest.main()
