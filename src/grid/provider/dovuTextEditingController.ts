export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

const NO_RANGE: TextRange = { start: -1, end: -1 };

/** The text of the grid's one inline cell editor; the view binds its input to it. */
export class dovuTextEditingController {
  text = '';
  selection: TextSelection = { baseOffset: 0, extentOffset: 0 };
  composing: TextRange = NO_RANGE;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.text = text;
    this.selection = { baseOffset: text.length, extentOffset: text.length };
  }

  /** Replaces the text, puts the caret at its end and clears composing. */
  setValue(text: string): void {
    if (this.disposed) return;
    this.text = text;
    this.selection = { baseOffset: text.length, extentOffset: text.length };
    this.composing = NO_RANGE;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
