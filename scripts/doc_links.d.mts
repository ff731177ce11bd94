/** The links in `files` (Markdown, below `root`) that lead nowhere, as "file: target". */
export declare function deadLinks(root: string, files: string[]): string[];
/** Turns each link in `files` that leads nowhere into its plain words. */
export declare function unlinkDeadLinks(root: string, files: string[]): void;
