"""A small browser shell over WebKitGTK's own library, for the browser tests.

It shows one page in an X display (Xvfb in the tests) and takes commands as JSON lines on stdin:
{"id": 1, "op": "goto", "url": "..."}, {"id": 2, "op": "reload"}, {"id": 3, "op": "call", "body": "..."}
(the body of an async function, its answer as JSON) and {"id": 4, "op": "quit"}. Each command is
answered on stdout with {"id": 1, "value": ...} or {"id": 1, "error": "..."}; the page's uncaught
errors and console lines come as {"event": "error" | "console", "text": "..."}.

Usage: shell.py (--data DIR | --ephemeral) [--features +Name,-Name,...] [--language TAG]
"""

import argparse
import json
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# Reports the page's uncaught errors and console lines to the shell, from the document's start.
REPORTER = """
(() => {
  const post = (event, parts) => {
    try {
      window.webkit.messageHandlers.shell.postMessage(
        JSON.stringify({ event, text: parts.map((p) => (p instanceof Error ? p.stack || String(p) : String(p))).join(' ') }),
      );
    } catch {}
  };
  addEventListener('error', (e) => post('error', [e.error || e.message]));
  addEventListener('unhandledrejection', (e) => post('error', [e.reason]));
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...parts) => {
      post('console', parts);
      original(...parts);
    };
  }
})();
"""


def send(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def main():
    parser = argparse.ArgumentParser()
    store = parser.add_mutually_exclusive_group(required=True)
    store.add_argument("--data", help="the folder the session keeps its data in")
    store.add_argument("--ephemeral", action="store_true", help="keep nothing, as a private window")
    parser.add_argument("--features", default="", help="features to turn on (+Name) or off (-Name)")
    parser.add_argument("--language", default="en-US", help="the language the page is asked in")
    args = parser.parse_args()

    if args.ephemeral:
        manager = WebKit2.WebsiteDataManager.new_ephemeral()
    else:
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=args.data + "/data", base_cache_directory=args.data + "/cache"
        )
    context = WebKit2.WebContext.new_with_website_data_manager(manager)
    context.set_preferred_languages([args.language])
    content = WebKit2.UserContentManager()
    content.add_script(
        WebKit2.UserScript(
            REPORTER,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    content.register_script_message_handler("shell")
    content.connect(
        "script-message-received::shell",
        lambda _m, result: send(json.loads(result.get_js_value().to_string())),
    )
    view = WebKit2.WebView(web_context=context, user_content_manager=content)

    settings = view.get_settings()
    features = WebKit2.Settings.get_all_features()
    by_name = {features.get(i).get_identifier(): features.get(i) for i in range(features.get_length())}
    for flag in filter(None, args.features.split(",")):
        name = flag.lstrip("+-")
        if name not in by_name:
            raise SystemExit(f"no feature {name} in this WebKit")
        settings.set_feature_enabled(by_name[name], not flag.startswith("-"))
    settings.set_enable_developer_extras(True)
    settings.set_media_playback_requires_user_gesture(False)

    window = Gtk.Window()
    window.set_default_size(412, 860)
    window.add(view)
    window.show_all()

    loading = {}

    def on_load(_view, event):
        if event == WebKit2.LoadEvent.FINISHED and "id" in loading:
            send({"id": loading.pop("id"), "value": None})

    def on_fail(_view, _event, uri, error):
        if "id" in loading:
            send({"id": loading.pop("id"), "error": f"{uri}: {error.message}"})
        return False

    view.connect("load-changed", on_load)
    view.connect("load-failed", on_fail)

    def answer(command_id):
        def done(source, result, _data):
            try:
                value = source.call_async_javascript_function_finish(result)
                text = None if value.is_undefined() or value.is_null() else value.to_json(0)
                send({"id": command_id, "value": None if text is None else json.loads(text)})
            except GLib.Error as e:
                send({"id": command_id, "error": e.message})

        return done

    def on_command(line):
        command = json.loads(line)
        op = command["op"]
        if op == "goto":
            loading["id"] = command["id"]
            view.load_uri(command["url"])
        elif op == "reload":
            loading["id"] = command["id"]
            view.reload()
        elif op == "call":
            view.call_async_javascript_function(
                command["body"], -1, None, None, None, None, answer(command["id"]), None
            )
        elif op == "quit":
            Gtk.main_quit()
        else:
            send({"id": command["id"], "error": f"unknown op {op}"})

    def on_stdin(channel, condition):
        if condition & GLib.IO_HUP and not condition & GLib.IO_IN:
            Gtk.main_quit()
            return False
        line = channel.readline()
        if not line:
            Gtk.main_quit()
            return False
        if line.strip():
            on_command(line)
        return True

    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, on_stdin)
    send({"event": "ready"})
    Gtk.main()


main()
