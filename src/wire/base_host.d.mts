/** The fix printed for a base host that breaks the rule. */
export declare const BASE_HOST_EXAMPLES: string;
/** Why a base host text is not `host[:port]/`, or `undefined` when it is. */
export declare function baseHostFault(text: string, scheme?: string): string | undefined;
/** Whether a URL's hostname names this machine: localhost, 127.x.x.x or [::1]. */
export declare function isLoopbackHostname(hostname: string): boolean;
