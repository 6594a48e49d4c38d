/**
 * Sound: a player per shipped sound file ("assets/sound/…"). Browser: one `HTMLAudioElement` per
 * player; tests: a recorder of what was played.
 */
import { log } from './log';

export interface SoundPlayer {
  /** The file the player holds, null until `setAsset`. */
  readonly asset: string | null;
  /** Loads a shipped file ("assets/sound/scan.mp3"); the element fetches it ahead of the first play. */
  setAsset(path: string): void;
  /**
   * Plays the file from its start, also over a play still sounding. Without a file, or when the
   * browser refuses to play (no user gesture yet), nothing sounds; a refusal is logged.
   */
  playFromStart(): void;
}

export interface Sound {
  player(): SoundPlayer;
}

const url = (asset: string) => `/${asset.replace(/^\/+/, '')}`;

export function browserSound(): Sound {
  return {
    player() {
      let asset: string | null = null;
      let audio: HTMLAudioElement | null = null;
      return {
        get asset() {
          return asset;
        },
        setAsset(path) {
          asset = path;
          audio = new Audio(url(path));
          audio.preload = 'auto';
        },
        playFromStart() {
          if (!audio) return;
          const el = audio;
          try {
            el.currentTime = 0;
            el.play().catch((e: unknown) => log.warn(`sound ${asset} not played:`, e instanceof Error ? e.message : e));
          } catch (e) {
            log.warn(`sound ${asset} not played:`, e instanceof Error ? e.message : String(e));
          }
        },
      };
    },
  };
}

/** Test stand-in: every play of every player, in order, as the asset played. */
export interface FakeSound extends Sound {
  readonly played: string[];
}

export function fakeSound(): FakeSound {
  const played: string[] = [];
  return {
    played,
    player() {
      let asset: string | null = null;
      return {
        get asset() {
          return asset;
        },
        setAsset(path) {
          asset = path;
        },
        playFromStart() {
          if (asset !== null) played.push(asset);
        },
      };
    },
  };
}

let current: Sound = fakeSound();
const shared = new Map<string, SoundPlayer>();
export const sound = (): Sound => current;
export function installSound(impl: Sound): void {
  current = impl;
  shared.clear();
}

/** One player per name for the whole process, made on first use from the installed `Sound`. */
export function sharedPlayer(name: string): SoundPlayer {
  let p = shared.get(name);
  if (!p) shared.set(name, (p = current.player()));
  return p;
}
