/*
 * Keeps files in the browser's origin-private file system behind the path-based `Documents`
 * interface. Paths are split into segments, the folders are walked from the root, and the last
 * segment names the file. Browser errors for absent files become `FileNotFound` on reads, while
 * deleting or listing something absent succeeds quietly.
 */
import { FileNotFound, type Documents } from './documents';

/**
 * Documents and temporary files in the origin-private file system, by absolute path:
 * "/docs/user/invo.xml" is the file "invo.xml" in the folders "docs" and "user".
 */
export function browserDocuments(): Documents {
  // "/docs//user/./invo.xml" gives docs, user, invo.xml. A ".." segment is refused, for writes as
  // well.
  const parts = (path: string) => {
    const segs = path.split('/').filter((s) => s !== '' && s !== '.');
    if (segs.includes('..')) throw new FileNotFound(path);
    return segs;
  };

  async function folder(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = parts(path);
    const name = segs.pop();
    // A path such as "/" has no segments and so names no file.
    if (!name) throw new FileNotFound(path);
    try {
      return await (await folder(segs, create)).getFileHandle(name, { create });
    } catch (e) {
      // A type mismatch means a folder stands where a file was expected, or the reverse. For a
      // reader, both mean there is no such file.
      if (!create && e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) {
        throw new FileNotFound(path);
      }
      throw e;
    }
  }

  async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The new content replaces the file only on close, so an aborted write leaves the former
      // content.
      await writable.close();
    } catch (e) {
      // A failure of the abort itself is ignored so that the first error reaches the caller.
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  const readBytes = async (path: string) =>
    new Uint8Array(await (await (await file(path, false)).getFile()).arrayBuffer());

  return {
    documentsPath: async () => '/docs',
    temporaryPath: async () => '/tmp',
    async exists(path) {
      try {
        await file(path, false);
        return true;
      } catch (e) {
        // A folder's path gives false too, since it ends in a type mismatch.
        if (e instanceof FileNotFound) return false;
        throw e;
      }
    },
    readBytes,
    readText: async (path) => new TextDecoder().decode(await readBytes(path)),
    writeBytes,
    writeText: (path, text) => writeBytes(path, new TextEncoder().encode(text)),
    async delete(path) {
      const segs = parts(path);
      const name = segs.pop();
      if (!name) return;
      try {
        await (await folder(segs, false)).removeEntry(name);
      } catch (e) {
        // Already gone counts as deleted; other failures, such as a folder that still has entries,
        // are passed on.
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
    async list(dir) {
      const names: string[] = [];
      try {
        const handle = (await folder(parts(dir), false)) as FileSystemDirectoryHandle & {
          entries(): AsyncIterable<[string, FileSystemHandle]>;
        };
        for await (const [name, h] of handle.entries()) if (h.kind === 'file') names.push(name);
      } catch (e) {
        // A folder not yet created lists as empty.
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
      return names.sort();
    },
  };
}

/** Asks the browser not to evict the app's storage (the scan buffer lives there); a refusal is fine. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    // A browser without this API counts as a refusal.
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
