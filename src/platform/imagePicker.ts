/**
 * Picking a picture: the device camera or the gallery. The picked bytes are copied into the
 * temporary directory and handed on as that copy's path. Browser: a file input. Tests: a fake
 * answering queued files.
 */
import { documents } from './documents';

export type PickSource = 'camera' | 'gallery';

/** A picture as the recogniser and the photo pages take it: the file it lies in. */
export interface InputImage {
  readonly filePath: string;
}

export const inputImageFromPath = (filePath: string): InputImage => ({ filePath });

export interface ImagePicker {
  /** The path of the picked picture's copy, or null when the user cancelled. */
  pick(source: PickSource): Promise<string | null>;
}

let serial = 0;

/**
 * A new path in `dir` for a picked file. Cameras often name every shot alike ("image.jpg"), so
 * the copy's name carries the time and a serial before the picked name's own (safe) characters.
 */
export function pickedCopyPath(dir: string, name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'image.jpg';
  serial = (serial + 1) % 1e6;
  return `${dir}/${Date.now().toString(36)}${serial.toString(36).padStart(3, '0')}_${base}`;
}

let lastPick: { path: string; bytes: Uint8Array } | null = null;

/**
 * The bytes of the newest pick, for its path only: the readers right after a pick (the picture
 * shown, the recogniser) need not read back from the file system what was just written there.
 */
export function pickedBytes(path: string): Uint8Array | null {
  return lastPick?.path === path ? lastPick.bytes : null;
}

async function keepCopy(name: string, bytes: Uint8Array): Promise<string> {
  const docs = documents();
  const path = pickedCopyPath(await docs.temporaryPath(), name);
  await docs.writeBytes(path, bytes);
  lastPick = { path, bytes };
  return path;
}

/** Browser: a hidden file input, with `capture` for the camera. */
export function browserImagePicker(): ImagePicker {
  return {
    pick(source) {
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        // without this a dismissed chooser would leave the caller waiting for good
        input.addEventListener('cancel', () => done(null), { once: true });
        document.body.append(input);
        input.click();
      }).then(async (file) => (file ? keepCopy(file.name, new Uint8Array(await file.arrayBuffer())) : null));
    },
  };
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Test stand-in: each pick takes the next queued file (null: a cancel); an empty queue cancels. */
export interface FakeImagePicker extends ImagePicker {
  queue(...files: (PickedFile | null)[]): void;
  /** The sources asked for, in order. */
  readonly sources: PickSource[];
}

export function fakeImagePicker(): FakeImagePicker {
  const queued: (PickedFile | null)[] = [];
  const sources: PickSource[] = [];
  return {
    sources,
    queue: (...files) => void queued.push(...files),
    async pick(source) {
      sources.push(source);
      const file = queued.shift() ?? null;
      return file ? keepCopy(file.name, file.bytes) : null;
    },
  };
}

let current: ImagePicker = fakeImagePicker();
export const imagePicker = (): ImagePicker => current;
export function installImagePicker(impl: ImagePicker): void {
  current = impl;
}
