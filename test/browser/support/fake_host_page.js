// Runs in the page before the module (plain JS: it is injected as text). Keeps every call in window.__hostCalls
// and answers it the way the named kind of native host answers. window.__hostAnswers may be changed at run time.
(function installFakeHost(kind, answers) {
  const calls = [];
  window.__hostCalls = calls;
  window.__hostAnswers = answers;
  const replyFor = (text) => {
    const call = JSON.parse(text);
    calls.push(call);
    const answer = window.__hostAnswers[call.method] ?? { value: null };
    if (answer === 'never') return undefined;
    if (answer === 'error') return JSON.stringify({ id: call.id, error: { code: 'E_FAKE', message: 'fake failure' } });
    if (answer === 'notImplemented') return JSON.stringify({ id: call.id, notImplemented: true });
    return JSON.stringify({ id: call.id, result: answer.value });
  };
  if (kind === 'ios') {
    // A WKScriptMessageHandlerWithReply host: the reply is the value of the promise postMessage returns.
    window.webkit = {
      messageHandlers: { QuorvanHost: { postMessage: (text) => Promise.resolve(replyFor(text) ?? null) } },
    };
    return;
  }
  if (kind === 'android') {
    // addJavascriptInterface: the host answers later through evaluateJavascript.
    window.QuorvanHost = {
      postMessage(text) {
        const reply = replyFor(text);
        if (reply !== undefined) setTimeout(() => window.QuorvanBridge.receive(reply), 0);
      },
    };
    return;
  }
  // addWebMessageListener: the reply proxy's answers arrive as message events on the injected object.
  const target = new EventTarget();
  window.QuorvanHost = {
    postMessage(text) {
      const reply = replyFor(text);
      if (reply !== undefined) setTimeout(() => target.dispatchEvent(new MessageEvent('message', { data: reply })), 0);
    },
    addEventListener: target.addEventListener.bind(target),
  };
})(__KIND__, __ANSWERS__);
