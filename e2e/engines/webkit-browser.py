#!/usr/bin/python3
# A phone-sized WebKitGTK browser for WebKitWebDriver, with a lasting profile: MiniBrowser under automation
# keeps nothing (its session is ephemeral), so it has no private file system and no offline library.
# Usage (by the driver): webkit-browser.py --automation [--features=ID,...] PROFILE_DIR
# --features names the web features to switch on (by WebKit's identifiers); without it, those Safari ships
# with and WebKitGTK leaves off.
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

profile = next(a for a in sys.argv[1:] if not a.startswith("--"))
SAFARI_STORAGE = "StorageAPI,StorageAPIEstimate,FileSystem,FileSystemWritableStream,AccessHandle"
wanted = next((a[len("--features="):] for a in sys.argv[1:] if a.startswith("--features=")), SAFARI_STORAGE)
switched_on = {f for f in wanted.split(",") if f}
manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{profile}/data", base_cache_directory=f"{profile}/cache"
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
# Twice the usual text size, as a listener who needs large text sets it: the walk reads at 200 %.
settings.set_default_font_size(32)
settings.set_default_monospace_font_size(32)
features = WebKit2.Settings.get_all_features()
known = set()
for i in range(features.get_length()):
    feature = features.get(i)
    known.add(feature.get_identifier())
    if feature.get_identifier() in switched_on:
        settings.set_feature_enabled(feature, True)
if switched_on - known:
    sys.exit(f"webkit-browser: this WebKitGTK has no feature {', '.join(sorted(switched_on - known))}")


def create_view(_session):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.connect("destroy", lambda _w: Gtk.main_quit())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("YarnvaleWebKit")
    info.set_version(2, 50, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_view)


context.connect("automation-started", automation_started)
Gtk.main()
