"""The skill library: named instructions for the agent, keyed by label.

Skills are records in one JSON file; a label is a key, never part of a file path.
A fresh installation starts with two example skills."""

from __future__ import annotations

from pathlib import Path
from typing import Any, Dict, List

from standin import storage
from standin.storage import StoreError

FIELDS = ("label", "name", "description", "whenToUse", "declarative")


MAX_SKILL_BYTES = 256 * 1024


SEED_SKILLS = [
    {
        "label": "weekly_metrics",
        "name": "Weekly metrics summary",
        "description": "Summarise the week's key metrics in a short table with notes.",
        "whenToUse": "When asked for a weekly report, a metrics recap or a status summary.",
        "declarative": "1. Load the latest data for the last seven days.\n"
                       "2. Compute totals and the change against the week before.\n"
                       "3. Answer with a Markdown table and three bullet points of notes.",
    },
    {
        "label": "csv_cleanup",
        "name": "CSV clean-up",
        "description": "Normalise headers, trim blanks and drop duplicate rows of a CSV file.",
        "whenToUse": "When a CSV file has messy headers, stray blanks or repeated rows.",
        "declarative": "Read the file with the csv module, lower-case and snake_case the headers, "
                       "strip every cell, drop exact duplicate rows and write the result to "
                       ".tovik/output/ with the suffix _clean.",
    },
]


def _path() -> Path:
    return storage.state_dir() / "skills.json"


def load_skills() -> List[Dict[str, Any]]:
    data = storage.read_json(_path(), None)
    if data is None and not _path().exists():
        return [dict(s) for s in SEED_SKILLS]
    skills = data.get("skills") if isinstance(data, dict) else None
    return [s for s in skills if isinstance(s, dict)] if isinstance(skills, list) else []


def _save(skills: List[Dict[str, Any]]) -> None:
    storage.write_json(_path(), {"skills": skills})


def clean_skill(body: Dict[str, Any]) -> Dict[str, Any]:
    skill: Dict[str, Any] = {}
    for field in FIELDS:
        value = body.get(field, "")
        if value is None:
            value = ""
        if not isinstance(value, str):
            raise StoreError(400, f"{field} must be text")
        skill[field] = value
    label = skill["label"].strip()
    storage.check_name(label, "skill label")
    if any(ord(ch) < 32 for ch in label):
        raise StoreError(400, "Invalid skill label: it may not contain control characters")
    skill["label"] = label
    if not skill["name"].strip():
        raise StoreError(400, "A skill needs a name")
    if not skill["declarative"].strip():
        raise StoreError(400, "A skill needs instructions")
    try:
        size = sum(len(v.encode("utf-8")) for v in skill.values())
    except UnicodeEncodeError:
        raise StoreError(400, "The skill is not valid text")
    if size > MAX_SKILL_BYTES:
        raise StoreError(413, "The skill is too large")
    return skill


def save_skill(skill: Dict[str, Any]) -> None:
    """Adds a checked skill, or replaces the one with its label."""
    with storage.locked("skills"):
        skills = load_skills()
        for i, existing in enumerate(skills):
            if existing.get("label") == skill["label"]:
                skills[i] = skill
                break
        else:
            skills.append(skill)
        _save(skills)


def delete_skill(label: str) -> None:
    with storage.locked("skills"):
        skills = load_skills()
        kept = [s for s in skills if s.get("label") != label]
        if len(kept) == len(skills):
            raise StoreError(404, f"Skill not found: {label}")
        _save(kept)
