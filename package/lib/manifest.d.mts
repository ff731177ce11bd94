export interface FileEntry {
  path: string;
  size: number;
  sha256: string;
}
export declare const COPY_MANIFEST: string;
export declare function listFiles(root: string): string[];
export declare function sha256(bytes: Uint8Array): string;
export declare function fileEntry(path: string, bytes: Uint8Array): FileEntry;
export declare function manifestText(manifest: { files: FileEntry[] } & Record<string, unknown>): string;
export declare function readManifest(path: string): { files: FileEntry[] } & Record<string, unknown>;
export declare function compareFiles(
  root: string,
  files: FileEntry[],
  ignore?: string[],
): { problems: { path: string; why: string }[]; extra: string[] };
