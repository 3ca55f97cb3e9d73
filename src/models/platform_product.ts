import { type JsonMap, textForm, textOr, valueOf } from './json';

/** A platform product of the company, as the revenue, platform-customer and profit-sharing pages list it. */
export class PlatformProduct {
  constructor(
    readonly slug: string,
    readonly name: string,
  ) {}

  /** The name falls back to the slug only when "name" is missing or null; an empty name stays empty. */
  static fromJson(json: JsonMap): PlatformProduct {
    const name = valueOf(json, 'name') ?? valueOf(json, 'slug');
    return new PlatformProduct(textOr(json, 'slug', ''), name === undefined ? '' : textForm(name));
  }
}
