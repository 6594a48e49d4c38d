/**
 * The application's documents and temporary directories, addressed by absolute path
 * ("/docs/user/invo.xml"). Browser: OPFS. Tests: in memory.
 */
export interface Documents {
  /** Path of the documents directory (no trailing slash). */
  documentsPath(): Promise<string>;
  /** Path of the temporary directory (no trailing slash). */
  temporaryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the file, creating missing folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names of the files directly inside a folder. */
  list(dir: string): Promise<string[]>;
}

export class FileNotFound extends Error {
  constructor(path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFound';
  }
}

export function memoryDocuments(): Documents {
  const files = new Map<string, Uint8Array>();
  const norm = (p: string) => p.replace(/\/+/g, '/').replace(/\/$/, '');
  return {
    documentsPath: async () => '/docs',
    temporaryPath: async () => '/tmp',
    exists: async (p) => files.has(norm(p)),
    readBytes: async (p) => {
      const f = files.get(norm(p));
      if (!f) throw new FileNotFound(p);
      return f.slice();
    },
    readText: async (p) => {
      const f = files.get(norm(p));
      if (!f) throw new FileNotFound(p);
      return new TextDecoder().decode(f);
    },
    writeBytes: async (p, b) => void files.set(norm(p), b.slice()),
    writeText: async (p, t) => void files.set(norm(p), new TextEncoder().encode(t)),
    delete: async (p) => void files.delete(norm(p)),
    list: async (dir) => {
      const prefix = norm(dir) + '/';
      return [...files.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => k.slice(prefix.length));
    },
  };
}

let current: Documents = memoryDocuments();
export const documents = (): Documents => current;
export function installDocuments(impl: Documents): void {
  current = impl;
}
