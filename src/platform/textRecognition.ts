/**
 * Reading the Chinese text in a picture. Browser: the recogniser in a worker, its files served
 * by the app (textRecognitionBrowser.ts). Tests: a fake answering queued texts or errors.
 */
import type { InputImage } from './imagePicker';

/** Progress of one recognition: what the recogniser is doing and how far, 0 to 1. */
export interface RecognitionProgress {
  status: string;
  progress: number;
}

// Han, Bopomofo, kana, CJK symbols and punctuation, full-width forms.
const CJK = '\\p{Script=Han}\\p{Script=Bopomofo}\\p{Script=Hiragana}\\p{Script=Katakana}\\u3001-\\u303f\\uff00-\\uffef';
const SPACE_IN_CJK = new RegExp(`(?<=[${CJK}])[^\\S\\r\\n]+(?=[${CJK}])`, 'gu');

/**
 * `text` without the blanks a recogniser puts between two CJK characters ("花 蓮 紅 茶" reads
 * "花蓮紅茶"); blanks next to a Latin letter or a digit and line breaks stay.
 */
export function joinCjk(text: string): string {
  return text.replace(SPACE_IN_CJK, '');
}

export interface TextRecognizer {
  /** The whole text read in the picture, with no blank between two CJK characters. */
  recognize(image: InputImage, onProgress?: (p: RecognitionProgress) => void): Promise<string>;
  /** Ends the recogniser and frees its memory; a later `recognize` starts a new one. */
  terminate(): Promise<void>;
}

export interface TextRecognition {
  /** A new recogniser for Traditional Chinese; nothing is loaded before its first picture. */
  create(): TextRecognizer;
}

/** An answer of the fake: a text, an error to fail with, or a promise the test settles. */
export type FakeAnswer = string | Error | Promise<string>;

export interface FakeTextRecognition extends TextRecognition {
  queue(...answers: FakeAnswer[]): void;
  /** The pictures handed over, in order. */
  readonly seen: string[];
  /** How many recognisers were made and how many were ended. */
  readonly made: number;
  readonly terminated: number;
}

export function fakeTextRecognition(): FakeTextRecognition {
  const answers: FakeAnswer[] = [];
  const seen: string[] = [];
  let made = 0;
  let terminated = 0;
  return {
    seen,
    get made() {
      return made;
    },
    get terminated() {
      return terminated;
    },
    queue: (...a) => void answers.push(...a),
    create() {
      made++;
      return {
        async recognize(image, onProgress) {
          seen.push(image.filePath);
          onProgress?.({ status: 'recognizing text', progress: 0 });
          const answer = answers.shift() ?? '';
          if (answer instanceof Error) throw answer;
          return answer;
        },
        async terminate() {
          terminated++;
        },
      };
    },
  };
}

let current: TextRecognition = fakeTextRecognition();
export const textRecognition = (): TextRecognition => current;
export function installTextRecognition(impl: TextRecognition): void {
  current = impl;
}
