// A minimal WebKitGTK app (GJS) that serves a folder under the custom scheme "app", as an iOS app's
// WKURLSchemeHandler serves its bundle: it loads START, runs ACT in the page once the page shows a field, and
// exits 0 once DONE (an expression) is true in the page, 1 if that takes longer than 15 s. Console lines go to stdout.
// Usage: gjs scheme_host.js FOLDER START ACT DONE
imports.gi.versions.Gtk = '3.0';
imports.gi.versions.WebKit2 = '4.1';
const { Gtk, WebKit2, Gio, GLib } = imports.gi;

const [folder, start, act, done] = ARGV;
const TYPES = { html: 'text/html', js: 'text/javascript', css: 'text/css', svg: 'image/svg+xml' };

Gtk.init(null);
const context = WebKit2.WebContext.get_default();
context.register_uri_scheme('app', (request) => {
  const path = request.get_path();
  try {
    if (path.split('/').includes('..')) throw new Error('outside the folder');
    const [, bytes] = Gio.File.new_for_path(folder + path).load_contents(null);
    const stream = Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes));
    request.finish(stream, bytes.length, TYPES[path.split('.').pop()] || 'application/octet-stream');
  } catch (error) {
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, String(error)));
  }
});
const view = new WebKit2.WebView({
  web_context: context,
  settings: new WebKit2.Settings({ enable_write_console_messages_to_stdout: true }),
});
const win = new Gtk.Window({ default_width: 450, default_height: 800 });
win.add(view);
win.show_all();

let code = 1;
let acted = false;
const ends = Date.now() + 15000;
function evaluate(script, then) {
  view.evaluate_javascript(script, -1, null, null, null, (source, result) => {
    then(source.evaluate_javascript_finish(result).to_boolean());
  });
}
GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
  if (Date.now() > ends) {
    print(`TIMEOUT at ${view.get_uri()}`);
    Gtk.main_quit();
    return false;
  }
  if (!acted)
    evaluate('document.querySelector("section.page:not([hidden]) input") !== null', (shown) => {
      if (shown && !acted) {
        acted = true;
        evaluate(`(function () { ${act}; return true; })()`, () => {});
      }
    });
  else
    evaluate(`Boolean(${done})`, (finished) => {
      if (finished && code !== 0) {
        code = 0;
        Gtk.main_quit();
      }
    });
  return true;
});
view.load_uri(start);
Gtk.main();
imports.system.exit(code);
