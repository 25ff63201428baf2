"""Attachment endpoints: multipart upload (one part "files" per file), listing, delete."""

from __future__ import annotations

from typing import Any

from fastapi import APIRouter, Request

from standin import storage
from standin.storage import StoreError
from standin.stores import attachments, conversations

router = APIRouter(prefix="/v1")

MAX_UPLOAD_BYTES = 50 * 1024 * 1024
MAX_REQUEST_BYTES = 4 * MAX_UPLOAD_BYTES


@router.post("/attachments/{project}/{conversation}/upload")
async def upload_attachments(project: str, conversation: str, request: Request) -> Any:
    storage.check_name(project, "project name")
    conversations.check_id(conversation)
    content_type = request.headers.get("content-type", "")
    if not content_type.lower().startswith("multipart/form-data"):
        raise StoreError(400, "Send the files as multipart/form-data, one part named \"files\" per file")
    length = request.headers.get("content-length", "")
    if length.isdigit() and int(length) > MAX_REQUEST_BYTES:
        raise StoreError(413, "The upload is too large")
    try:
        form = await request.form()
    except Exception:
        raise StoreError(400, "The multipart body could not be read")
    uploads = [item for key, item in form.multi_items() if key == "files"]
    if not uploads:
        raise StoreError(400, "No files were sent (one part named \"files\" per file)")
    received = []
    try:
        for item in uploads:
            filename = getattr(item, "filename", None)
            if not filename:
                raise StoreError(400, "Every \"files\" part must be a file with a name")
            storage.check_name(filename, "file name")
            data = await item.read(MAX_UPLOAD_BYTES + 1)
            if len(data) > MAX_UPLOAD_BYTES:
                raise StoreError(413, f"File too large: {filename}")
            received.append((filename, getattr(item, "content_type", "") or "", data))
    finally:
        await form.close()
    return [attachments.add(project, conversation, filename, part_type, data)
            for filename, part_type, data in received]


@router.get("/attachments/{project}/{conversation}")
def get_attachments(project: str, conversation: str, request: Request) -> Any:
    storage.check_name(project, "project name")
    conversations.check_id(conversation)
    ids = [v for k, v in request.query_params.multi_items() if k == "ids" and v]
    return attachments.for_conversation(project, conversation, ids)


@router.delete("/attachments/{att_id}")
def delete_attachment(att_id: str) -> Any:
    conversations.check_id(att_id, "attachment id")
    if attachments.delete_where(lambda a: a.get("id") == att_id) == 0:
        raise StoreError(404, "Attachment not found")
    return {"status": "ok", "id": att_id}
