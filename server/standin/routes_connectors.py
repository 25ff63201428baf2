"""The connector catalogue and the data connections of the data vault."""

from __future__ import annotations

from typing import Any

from fastapi import APIRouter, Request

from standin import web
from standin.storage import StoreError
from standin.stores import catalogue, connections

router = APIRouter(prefix="/v1")


def request_base(request: Request) -> str:
    """The address this request reached the server at; forms and sign-ins point back at it."""
    port = request.url.port
    return f"http://127.0.0.1:{port}" if port else catalogue.server_base()


@router.get("/connectors")
def get_connectors() -> Any:
    return {"connectors": catalogue.listing()}


@router.get("/connectors/{connector_id}")
def get_connector(connector_id: str, request: Request) -> Any:
    return catalogue.connector_spec(connector_id, request_base(request))


@router.get("/datasources")
def get_datasources() -> Any:
    return {"connections": connections.list_connections()}


@router.delete("/datasources/{engine}/{name}")
def remove_datasource(engine: str, name: str) -> Any:
    if not connections.delete_connection(engine, name):
        raise StoreError(404, f"Connection not found: {engine}/{name}")
    return {"status": "deleted", "engine": engine, "name": name}


@router.post("/connectors/{connector_id}/save")
async def save_connector(connector_id: str, request: Request) -> Any:
    entry = catalogue.connector(connector_id)
    body = await web.json_body(request)
    method = body.get("method")
    if method is not None and not isinstance(method, str):
        raise StoreError(400, "method must be text")
    name = body.get("name") or ""
    if not isinstance(name, str):
        raise StoreError(400, "name must be text")
    values = connections.clean_values(body.get("values"))
    if not name.strip():
        for key in ("email", "username", "login", "account", "workspace"):
            if isinstance(values.get(key), str) and values[key].strip():
                name = values[key]
                break
        else:
            name = connector_id
    name = name.strip()
    label = entry["label"] if name == connector_id else f"{entry['label']} ({name})"
    if method:
        values = {**values, "_method": method}
    record = connections.save_connection(entry.get("form", {}).get("engine", connector_id), name, values, label)
    return {"status": "saved", "label": label, **record}
