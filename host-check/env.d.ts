/** The inline script of the other-origin frame, written in by the build (its hash is in the page's CSP). */
declare const __PROBE_SCRIPT__: string;
