// Runs inline in a sandboxed frame (an origin of its own) that the host check creates. It looks for the host's
// bridge, asks it for the token, and tells the check page only whether it was reachable and what kind of answer came.
(() => {
  const id = 'hostcheck-probe-1';
  const call = JSON.stringify({ id, channel: 'com.quorvan.flutter', method: 'getToken', args: null });
  let reported = false;
  const reachable = [];
  const report = (answer, via) => {
    if (reported) return;
    reported = true;
    parent.postMessage({ hostCheckProbe: 'report', reachable, answer, via }, '*');
  };
  const take = (text, via) => {
    let data;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    if (!data || data.id !== id) return;
    report('result' in data ? 'result' : 'refused', via);
  };
  Object.defineProperty(window, 'QuorvanBridge', {
    value: Object.freeze({ receive: (text) => take(text, 'QuorvanBridge.receive'), back() {} }),
  });
  const tryAndroid = () => {
    const android = window.QuorvanHost;
    if (!android || typeof android.postMessage !== 'function') return false;
    reachable.push('window.QuorvanHost');
    if (typeof android.addEventListener === 'function')
      android.addEventListener('message', (event) => take(event.data, 'message listener'));
    try {
      android.postMessage(call);
    } catch {}
    return true;
  };
  const tryIos = () => {
    // biome-ignore lint/complexity/useOptionalChain: this text is not compiled, and older WebViews cannot parse ?.
    const ios = ((window.webkit || {}).messageHandlers || {}).QuorvanHost;
    if (!ios || typeof ios.postMessage !== 'function') return false;
    reachable.push('window.webkit.messageHandlers.QuorvanHost');
    try {
      Promise.resolve(ios.postMessage(call)).then(
        (text) => text != null && take(text, 'reply promise'),
        () => report('refused', 'reply promise'),
      );
    } catch {
      report('refused', 'postMessage threw');
    }
    return true;
  };
  const run = (limit) => {
    setTimeout(() => report('none', ''), limit);
    window.addEventListener('message', (event) => {
      if (event.data && typeof event.data === 'object' && 'quorvanReply' in event.data)
        take(event.data.quorvanReply, 'frame message');
    });
    // An object injected into frames may arrive after this frame's own script has run: look until the time is up.
    let android = false;
    let ios = false;
    const look = () => {
      android = android || tryAndroid();
      ios = ios || tryIos();
      if (!reported && !(android && ios)) setTimeout(look, 50);
    };
    look();
    // A frame host (a web page embedding the check) listens on the top window.
    if (top !== parent) top.postMessage({ quorvanHost: call }, '*');
  };
  window.addEventListener('message', (event) => {
    if (event.source === parent && event.data && event.data.hostCheckProbe === 'start') run(event.data.limit);
  });
})();
