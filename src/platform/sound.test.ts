// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';
import { browserSound } from './sound';

afterEach(() => vi.unstubAllGlobals());

/** An audio element whose play the browser refuses (no user gesture yet) after the first. */
class RefusingAudio {
  static made: RefusingAudio[] = [];
  currentTime = 0.3;
  preload = '';
  starts: number[] = [];
  constructor(readonly src: string) {
    RefusingAudio.made.push(this);
  }
  play(): Promise<void> {
    this.starts.push(this.currentTime);
    return this.starts.length > 1 ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

describe('browserSound', () => {
  it('plays a player from its start and logs a refused play instead of leaving it unhandled', async () => {
    vi.stubGlobal('Audio', RefusingAudio);
    log.clear();
    const p = browserSound().player();
    p.playFromStart(); // no file yet: nothing to play
    p.setAsset('assets/sound/alarm.mp3');
    p.playFromStart();
    RefusingAudio.made[0]!.currentTime = 0.2; // still sounding
    p.playFromStart();
    await vi.waitFor(() => expect(log.lines().some((l) => l.text.includes('NotAllowedError'))).toBe(true));
    expect(RefusingAudio.made.map((a) => a.src)).toEqual(['/assets/sound/alarm.mp3']);
    expect(RefusingAudio.made[0]!.starts).toEqual([0, 0]);
  });
});
