"""Skill endpoints: the library, saving a skill by its label, deleting one."""

from __future__ import annotations

from typing import Any

from fastapi import APIRouter, Request

from standin import web
from standin.stores import skills

router = APIRouter(prefix="/v1")


@router.get("/skills")
def get_skills() -> Any:
    return {"skills": skills.load_skills()}


@router.post("/skills")
async def save_skill(request: Request) -> Any:
    skill = skills.clean_skill(await web.json_body(request, required=True))
    skills.save_skill(skill)
    return {"ok": True, "skill": skill}


@router.delete("/skills/{label}")
def delete_skill(label: str) -> Any:
    skills.delete_skill(label)
    return {"status": "deleted", "label": label}
