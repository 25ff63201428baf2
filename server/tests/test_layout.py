"""The server's layering: stores and the agent work without the web framework, the agent
reaches the stores directly, and every route module is served."""

from __future__ import annotations

import ast
import subprocess
import sys
import unittest
from pathlib import Path

from tests.standin_server import PYTHON

SERVER_DIR = Path(__file__).resolve().parent.parent
STANDIN = SERVER_DIR / "standin"
WEB_PACKAGES = ("fastapi", "starlette", "uvicorn")
# Modules that hold data or logic and must load, with all they import, without a web framework.
PLAIN_MODULES = sorted(
    [f"standin.stores.{p.stem}" for p in (STANDIN / "stores").glob("*.py") if p.stem != "__init__"]
    + ["standin.storage", "standin.agent", "standin.turns", "standin.scheduler", "standin.search",
       "standin.preview", "standin.desktop", "standin.provider_checks", "standin.conversation_index"])


def imports_of(path: Path) -> list:
    """(module name, whether the import sits inside a function) for every import of a file."""
    tree = ast.parse(path.read_text(encoding="utf-8"))
    nested = set()
    for node in ast.walk(tree):
        if isinstance(node, (ast.FunctionDef, ast.AsyncFunctionDef)):
            nested.update(id(n) for n in ast.walk(node) if isinstance(n, (ast.Import, ast.ImportFrom)))
    found = []
    for node in ast.walk(tree):
        if isinstance(node, ast.Import):
            found.extend((a.name, id(node) in nested) for a in node.names)
        elif isinstance(node, ast.ImportFrom) and node.module:
            found.append((node.module, id(node) in nested))
            found.extend((f"{node.module}.{a.name}", id(node) in nested) for a in node.names)
    return found


class LayoutTest(unittest.TestCase):
    def test_plain_modules_load_without_the_web_framework(self) -> None:
        probe = (
            "import sys\n"
            f"sys.path.insert(0, {str(SERVER_DIR)!r})\n"
            "import importlib\n"
            "for name in sys.argv[1:]:\n"
            "    importlib.import_module(name)\n"
            f"print(','.join(sorted(m for m in sys.modules if m.split('.')[0] in {WEB_PACKAGES!r})))\n"
        )
        for module in PLAIN_MODULES:
            with self.subTest(module):
                done = subprocess.run([PYTHON, "-c", probe, module], capture_output=True, text=True, timeout=30)
                self.assertEqual(done.returncode, 0, done.stderr)
                self.assertEqual(done.stdout.strip(), "", f"{module} pulls in the web framework")

    def test_the_agent_reaches_stores_directly(self) -> None:
        for module, inside_function in imports_of(STANDIN / "agent.py"):
            with self.subTest(module):
                self.assertNotIn("routes_", module)
                self.assertFalse(inside_function, f"agent.py imports {module} inside a function")
        source = (STANDIN / "agent.py").read_text(encoding="utf-8")
        self.assertNotIn("getattr(", source)

    def test_no_store_imports_a_route_module(self) -> None:
        for path in sorted((STANDIN / "stores").glob("*.py")):
            for module, _inside in imports_of(path):
                with self.subTest(store=path.stem, module=module):
                    self.assertNotIn("routes_", module)

    def test_every_route_module_is_served(self) -> None:
        if str(SERVER_DIR) not in sys.path:
            sys.path.insert(0, str(SERVER_DIR))
        import main

        listed = sorted(m.__name__.rsplit(".", 1)[1] for m in main.route_modules())
        present = sorted(p.stem for p in STANDIN.glob("routes_*.py"))
        self.assertEqual(listed, present)


if __name__ == "__main__":
    unittest.main()
