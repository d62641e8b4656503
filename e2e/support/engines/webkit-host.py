#!/usr/bin/python3
"""A bare WebKitGTK browser for WebKitWebDriver: toolbar-less windows of an exact size.

Debian's MiniBrowser cannot be narrower than its toolbar and passes no console messages under
automation. This host opens one undecorated window per view the driver asks for, grants permission
requests (camera, wake lock), turns on mock capture devices and writes the page's console to stdout.

Usage: WEBKIT_INSPECTOR_SERVER=127.0.0.1:PORT webkit-host.py WIDTH HEIGHT
"""
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

width, height = int(sys.argv[1]), int(sys.argv[2])
context = WebKit2.WebContext.new_ephemeral()
context.set_automation_allowed(True)
windows = []


def allow(_view, request):
    request.allow()
    return True


# Under automation WebKit writes no console to stdout, so the page's console calls are forwarded.
FORWARD_CONSOLE = """(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = function (...args) {
      try { webkit.messageHandlers.console.postMessage(level.toUpperCase() + ' ' + args.map(String).join(' ')); } catch {}
      return original.apply(this, args);
    };
  }
  addEventListener('error', (e) => webkit.messageHandlers.console.postMessage('PAGEERROR ' + e.message));
  addEventListener('unhandledrejection', (e) => webkit.messageHandlers.console.postMessage('PAGEERROR ' + String(e.reason)));
})();"""


def console_message(_manager, result):
    value = result.get_js_value() if hasattr(result, "get_js_value") else result
    print("CONSOLE " + value.to_string(), flush=True)


def create_view(_session):
    content = WebKit2.UserContentManager()
    content.register_script_message_handler("console")
    content.connect("script-message-received::console", console_message)
    content.add_script(
        WebKit2.UserScript.new(
            FORWARD_CONSOLE,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True, user_content_manager=content)
    settings = view.get_settings()
    settings.set_enable_write_console_messages_to_stdout(True)
    settings.set_enable_media_stream(True)
    settings.set_enable_mock_capture_devices(True)
    settings.set_enable_developer_extras(True)
    view.connect("permission-request", allow)
    window = Gtk.Window()
    window.set_decorated(False)
    window.set_default_size(width, height)
    window.set_size_request(width, height)
    window.add(view)
    window.show_all()
    windows.append(window)
    view.connect("close", lambda _v: window.destroy())
    # A lost session then says why: the page's process crashed or was killed for its memory.
    view.connect(
        "web-process-terminated",
        lambda _v, reason: print(f"WEB PROCESS TERMINATED {reason.value_nick}", flush=True),
    )
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("zorvik-webkit-host")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_view)


context.connect("automation-started", automation_started)
print("webkit-host ready", flush=True)
Gtk.main()
