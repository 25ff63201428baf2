"""A stand-in for the local agent server in the supervisor's tests (stdlib only).

Switches in its environment:
  FAKE_EXIT_CODE=<n>        print a line to stderr and exit with n at once
  FAKE_IGNORE_SIGTERM=1     ignore SIGTERM (writing FAKE_TERM_MARK, when set, on receipt)
  FAKE_PRINT_CHARS=<n>      print n characters of output before serving
  FAKE_RECORD=<file>        append one JSON line per launch: pid, cwd, argv, environment
"""
import json
import os
import signal
import sys
from http.server import BaseHTTPRequestHandler, HTTPServer


def main():
    record = os.environ.get("FAKE_RECORD")
    if record:
        with open(record, "a", encoding="utf-8") as f:
            f.write(json.dumps({"pid": os.getpid(), "cwd": os.getcwd(), "argv": sys.argv, "env": dict(os.environ)}) + "\n")

    code = os.environ.get("FAKE_EXIT_CODE")
    if code:
        sys.stderr.write("fake server: failing on purpose\n")
        sys.exit(int(code))

    if os.environ.get("FAKE_IGNORE_SIGTERM") == "1":
        mark = os.environ.get("FAKE_TERM_MARK")

        def on_term(*_):
            if mark:
                with open(mark, "w") as f:
                    f.write("term\n")

        signal.signal(signal.SIGTERM, on_term)

    count = int(os.environ.get("FAKE_PRINT_CHARS") or 0)
    if count:
        # Each position's character is its index modulo 10, so any slice is recognisable.
        sys.stdout.write("".join(str(i % 10) for i in range(count)))
        sys.stdout.flush()

    class Handler(BaseHTTPRequestHandler):
        def do_GET(self):
            body = json.dumps({"status": "ok", "pid": os.getpid()}).encode()
            self.send_response(200 if self.path == "/health" else 404)
            self.send_header("Content-Type", "application/json")
            self.send_header("Content-Length", str(len(body)))
            self.end_headers()
            self.wfile.write(body)

        def log_message(self, *args):
            pass

    try:
        server = HTTPServer((os.environ["TOVIK_SERVER_HOST"], int(os.environ["TOVIK_SERVER_PORT"])), Handler)
    except OSError as e:
        sys.stderr.write("fake server: cannot bind: %s\n" % e)
        sys.exit(1)
    server.serve_forever()


main()
