// Runs in the page before the module: takes away the built-ins that Chromium 69 (Android 9's stock WebView) and
// iOS 14's WebKit lack, so a test finds any the module still calls. The syntax level is the build's and es-check's
// part; this is the run-time half. Each entry: the owner, the name, and the first Chromium / Safari that has it.
// `globalThis` (Chromium 71) stays, as the test driver's own page scripts need it; the syntax test looks for it.
(function takeAwayNewerBuiltins() {
  const newer = [
    [globalThis, 'queueMicrotask'], // Chromium 71, Safari 12.1
    [globalThis, 'structuredClone'], // 98, 15.4
    [globalThis, 'AggregateError'], // 85, 14
    [globalThis, 'WeakRef'], // 84, 14.1
    [globalThis, 'FinalizationRegistry'], // 84, 14.1
    [Object, 'fromEntries'], // 73, 12.1
    [Object, 'hasOwn'], // 93, 15.4
    [Promise, 'allSettled'], // 76, 13
    [Promise, 'any'], // 85, 14
    [Array.prototype, 'at'], // 92, 15.4
    [Array.prototype, 'findLast'], // 97, 15.4
    [Array.prototype, 'findLastIndex'], // 97, 15.4
    [String.prototype, 'at'], // 92, 15.4
    [String.prototype, 'matchAll'], // 73, 13
    [String.prototype, 'replaceAll'], // 85, 13.1
    [Element.prototype, 'replaceChildren'], // 86, 14
    [AbortSignal, 'timeout'], // 103, 16
    [AbortSignal, 'abort'], // 93, 15
    [Crypto.prototype, 'randomUUID'], // 92, 15.4
  ];
  for (const [owner, name] of newer) delete owner[name];
})();
