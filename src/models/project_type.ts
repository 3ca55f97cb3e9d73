import { type JsonMap, boolOr, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A kind of project, with an icon key and a colour. */
export class ProjectType {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly slug: string | null;
  declare readonly description: string | null;
  /** An icon key of the icon table. */
  declare readonly icon: string | null;
  /** "#" and six hexadecimal digits. */
  declare readonly color: string | null;
  declare readonly isActive: boolean;

  constructor(fields: RecordFields<ProjectType>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProjectType {
    return new ProjectType({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Unknown'),
      slug: textOrNone(json, 'slug'),
      description: textOrNone(json, 'description'),
      icon: textOrNone(json, 'icon'),
      color: textOrNone(json, 'color'),
      isActive: boolOr(json, 'is_active', true),
    });
  }
}
