import { baseModel, type FieldMap } from '../model/baseModel';
import { pageStateNotifier } from './pageStateNotifier';

/** The plain page provider: a page record with fields and state, and nothing of its own. */
export class baseProvider extends pageStateNotifier<baseModel> {
  constructor(opts: { fields?: FieldMap | null } = {}) {
    super(baseProvider._createBaseModel(opts.fields ?? null));
  }

  static _createBaseModel(fields: FieldMap | null): baseModel {
    return new baseModel({ fields, state: 0 });
  }

  /** Replaces the record by one with state `n`, before the returned promise is even awaited. */
  setState(n: number): Promise<void> {
    this.replace(this.state.copyWith({ state: n }));
    return Promise.resolve();
  }

  /** Replaces the record by one with these fields; null changes nothing and tells no one. */
  setFields(fields: FieldMap | null): void {
    if (fields === null) return;
    this.replace(this.state.copyWith({ fields }));
  }
}
