import { txml } from '../../plib/txml';
import { StateNotifier } from '../provider/stateNotifier';
import type { XmlFileChoice } from './xmlFile';

export type XmlLoad =
  { status: 'loading' } | { status: 'loaded'; doc: Document } | { status: 'failed'; error: unknown };

/**
 * Loads one page's definition file, once for the loader's life: a page instance reads its file
 * once, and a later visit (a new page, a new loader) reads it again and sees a newer user copy.
 * A listed user copy that is missing falls back to the shipped file.
 */
export class xmlLoader extends StateNotifier<XmlLoad> {
  private started: string | null = null;

  constructor() {
    super({ status: 'loading' });
  }

  load(choice: Pick<XmlFileChoice, 'asset' | 'userFile'>): void {
    const key = `${choice.asset}|${choice.userFile ?? ''}`;
    if (this.started === key) return;
    this.started = key;
    this.replace({ status: 'loading' });
    new txml().loadXml(choice.asset, { userFile: choice.userFile }).then(
      (doc) => this.started === key && this.replace({ status: 'loaded', doc }),
      (error: unknown) => this.started === key && this.replace({ status: 'failed', error }),
    );
  }
}
