import { deepEqual, deepHash, readonlyFields, type FieldMap } from '../../template/model/baseModel';

export interface itemModelValues {
  xmlDoc?: Document | null;
  fields?: FieldMap | null;
  images?: readonly string[] | null;
  state?: number;
  showQty?: boolean;
}

/**
 * The item inquiry's page state: the page document, the shown item (or the miss notice), the
 * state 0 (nothing looked up), 1 (shown) or 2 (editing) and whether quantities show. Immutable;
 * equal when every value is, `fields` compared deeply and in order.
 */
export class itemModel {
  readonly xmlDoc: Document | null;
  readonly #fields: Readonly<FieldMap> | null;
  readonly images: readonly string[];
  readonly state: number;
  readonly showQty: boolean;

  constructor(values: itemModelValues = {}) {
    this.xmlDoc = values.xmlDoc ?? null;
    this.#fields = values.fields == null ? null : readonlyFields(values.fields);
    this.images = Object.freeze([...(values.images ?? [])]);
    this.state = values.state ?? 0;
    this.showQty = values.showQty ?? false;
  }

  get fields(): Readonly<FieldMap> | null {
    return this.#fields;
  }

  /** A copy with new `fields`, `state` and/or `showQty`; the document and images stay. */
  copyWith(changes: Pick<itemModelValues, 'fields' | 'state' | 'showQty'> = {}): itemModel {
    return new itemModel({
      xmlDoc: this.xmlDoc,
      fields: changes.fields === undefined ? this.#fields : changes.fields,
      images: this.images,
      state: changes.state ?? this.state,
      showQty: changes.showQty ?? this.showQty,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof itemModel)) return false;
    const keysInOrder = (m: Readonly<FieldMap> | null) => (m ? Object.keys(m).join('\u0000') : null);
    return (
      this.xmlDoc === other.xmlDoc &&
      this.state === other.state &&
      this.showQty === other.showQty &&
      deepEqual(this.images, other.images) &&
      keysInOrder(this.#fields) === keysInOrder(other.#fields) &&
      deepEqual(this.#fields, other.#fields)
    );
  }

  hashCode(): number {
    let h = deepHash(this.#fields);
    for (const v of [deepHash(this.images), this.state, this.showQty ? 1 : 2, this.xmlDoc ? 3 : 4])
      h = (Math.imul(h ^ v, 0x5bd1e995) + 0x9e3779b9) | 0;
    return h;
  }
}
