// Runs in the page before the module (plain JS: it is injected as text). Keeps every call in window.__hostCalls
// and answers it the way the named kind of native host answers. window.__hostAnswers may be changed at run time.
// Like a careful host it lives in the top frame only, unless everyFrame asks for a host that leaks into frames.
// Written in the syntax of Chromium 69, the oldest engine it runs in (no "??", no "?.").
(function installFakeHost(kind, answers, everyFrame) {
  if (!everyFrame && window !== window.top) return;
  const calls = [];
  window.__hostCalls = calls;
  window.__hostAnswers = answers;
  const repliesFor = (text) => {
    const call = JSON.parse(text);
    calls.push(call);
    const answer = window.__hostAnswers[call.method] || { value: null };
    const result = (value) => JSON.stringify({ id: call.id, result: value });
    if (answer === 'never') return [];
    if (answer === 'error')
      return [JSON.stringify({ id: call.id, error: { code: 'E_FAKE', message: 'fake failure' } })];
    if (answer === 'errorWithoutCode') return [JSON.stringify({ id: call.id, error: { message: 'fake failure' } })];
    if (answer === 'notImplemented') return [JSON.stringify({ id: call.id, notImplemented: true })];
    if (answer === 'twice') return [result(null), result(null)];
    if (answer === 'otherId') return [JSON.stringify({ id: `${call.id}-other`, result: null })];
    return [result(answer.value)];
  };
  const later = (replies, deliver) => {
    for (const reply of replies) setTimeout(() => deliver(reply), 0);
  };
  const receive = (reply) => window.QuorvanBridge.receive(reply);
  if (kind === 'ios') {
    // A WKScriptMessageHandlerWithReply host: the reply is the value of the promise postMessage returns.
    window.webkit = {
      messageHandlers: {
        QuorvanHost: {
          postMessage(text) {
            const [first, ...rest] = repliesFor(text);
            later(rest, receive);
            return Promise.resolve(first === undefined ? null : first);
          },
        },
      },
    };
    return;
  }
  if (kind === 'android') {
    // addJavascriptInterface: the host answers later through evaluateJavascript.
    window.QuorvanHost = { postMessage: (text) => later(repliesFor(text), receive) };
    return;
  }
  if (kind === 'frame') {
    // A web page embedding the module in its first frame: answers that frame only (every window with everyFrame).
    window.addEventListener('message', (event) => {
      const frame = document.querySelector('iframe');
      if (!everyFrame && (!frame || event.source !== frame.contentWindow)) return;
      if (!event.data || typeof event.data.quorvanHost !== 'string') return;
      const target = event.origin === 'null' ? '*' : event.origin;
      later(repliesFor(event.data.quorvanHost), (reply) => event.source.postMessage({ quorvanReply: reply }, target));
    });
    return;
  }
  // addWebMessageListener: the reply proxy's answers arrive as message events on the injected object.
  const target = new EventTarget();
  window.QuorvanHost = {
    postMessage: (text) =>
      later(repliesFor(text), (reply) => target.dispatchEvent(new MessageEvent('message', { data: reply }))),
    addEventListener: target.addEventListener.bind(target),
  };
})(__KIND__, __ANSWERS__, __EVERY_FRAME__);
