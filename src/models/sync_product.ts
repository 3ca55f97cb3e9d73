import { type JsonMap, boolOr, money, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A product of the sync catalogue. */
export class SyncProduct {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly slug: string;
  declare readonly description: string | null;
  declare readonly version: string | null;
  declare readonly isActive: boolean;
  declare readonly isShowcase: boolean;
  declare readonly basePrice: number;

  constructor(fields: RecordFields<SyncProduct>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): SyncProduct {
    return new SyncProduct({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Unknown'),
      slug: textOr(json, 'slug', ''),
      description: textOrNone(json, 'description'),
      version: textOrNone(json, 'version'),
      isActive: boolOr(json, 'is_active', true),
      isShowcase: boolOr(json, 'is_showcase', false),
      basePrice: money(json, 'base_price'),
    });
  }
}

/** A feature of a catalogue product, switched per licence. */
export class SyncFeature {
  declare readonly slug: string;
  declare readonly name: string;
  declare readonly isActive: boolean;

  constructor(fields: RecordFields<SyncFeature>) {
    Object.assign(this, fields);
  }

  /** The object must carry an integer "id", which is not kept. */
  static fromJson(json: JsonMap): SyncFeature {
    requiredInt(json, 'id');
    return new SyncFeature({
      slug: textOr(json, 'slug', ''),
      name: textOr(json, 'name', 'Unknown'),
      isActive: boolOr(json, 'is_active', true),
    });
  }
}

/** A provider of a catalogue product, switched per licence. */
export class SyncProvider {
  declare readonly slug: string;
  declare readonly name: string;

  constructor(fields: RecordFields<SyncProvider>) {
    Object.assign(this, fields);
  }

  /** The object must carry an integer "id", which is not kept. */
  static fromJson(json: JsonMap): SyncProvider {
    requiredInt(json, 'id');
    return new SyncProvider({
      slug: textOr(json, 'slug', ''),
      name: textOr(json, 'name', 'Unknown'),
    });
  }
}
