import {
  asRow,
  optionalBoolean,
  optionalInteger,
  optionalText,
  requiredText,
} from '@/core/models/json-reader';

/** A brand and a sub-brand are the same record; the hierarchy lives only in the queries. */
export class Brand {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Brand {
    const r = 'Brand';
    const row = asRow(value, r);
    const id = requiredText(row, 'id', r);
    const name = requiredText(row, 'name', r);
    const imageUrl = optionalText(row, 'image_url', r);
    optionalText(row, 'description', r);
    optionalText(row, 'parent_id', r);
    optionalInteger(row, 'sort_order', r);
    optionalBoolean(row, 'is_active', r);
    return new Brand(id, name, imageUrl);
  }
}
