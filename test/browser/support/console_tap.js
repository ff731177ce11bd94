// Loaded by a test copy of the module's page before the module's own script (WebKit's driver can neither inject a
// script before the page's nor read the console). Keeps every console line, uncaught error and CSP violation, and
// the secrets in the service's answers, where the test reads them: on the top page when it is of the same origin
// (the dev host, across restarts of the module), else on this page.
(function tapConsole() {
  const sinkOf = (win) => {
    win.__moduleTap ??= { lines: [], errors: [], secrets: [] };
    return win.__moduleTap;
  };
  let sink;
  try {
    sink = sinkOf(window.top);
  } catch {
    sink = sinkOf(window);
  }
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = (...args) => {
      const line = args.map(String).join(' ');
      sink.lines.push(line);
      if (level === 'error') sink.errors.push(`console.error: ${line}`);
      original.apply(console, args);
    };
  }
  window.addEventListener('error', (event) => sink.errors.push(`uncaught: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => sink.errors.push(`unhandled rejection: ${event.reason}`));
  document.addEventListener('securitypolicyviolation', (event) =>
    sink.errors.push(`CSP: ${event.violatedDirective} ${event.blockedURI}`),
  );
  const fetch = window.fetch;
  window.fetch = async (...args) => {
    const response = await fetch.apply(window, args);
    response
      .clone()
      .json()
      .then((body) => {
        if (typeof body?.accessToken === 'string') sink.secrets.push(['access token', body.accessToken]);
        if (typeof body?.smsToken?.token === 'string') sink.secrets.push(['SMS token', body.smsToken.token]);
      })
      .catch(() => {});
    return response;
  };
})();
