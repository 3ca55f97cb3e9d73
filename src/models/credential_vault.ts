import { type JsonMap, boolOr, intOr, intOrNone, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A vault of credentials: private, or shared with a project, a customer or the company. */
export class CredentialVault {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string | null;
  /** "private", "project", "customer" or "company". */
  declare readonly scope: string;
  /** The project's id. */
  declare readonly project: number | null;
  declare readonly projectTitle: string | null;
  /** The customer's id. */
  declare readonly customer: number | null;
  declare readonly customerName: string | null;
  declare readonly isPasswordProtected: boolean;
  declare readonly isUnlocked: boolean;
  declare readonly entryCount: number;

  constructor(fields: Omit<RecordFields<CredentialVault>, 'isProjectScope' | 'scopeLabel'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CredentialVault {
    return new CredentialVault({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Vault'),
      description: textOrNone(json, 'description'),
      scope: textOr(json, 'scope', 'private'),
      project: intOrNone(json, 'project'),
      projectTitle: textOrNone(json, 'project_title'),
      customer: intOrNone(json, 'customer'),
      customerName: textOrNone(json, 'customer_name'),
      isPasswordProtected: boolOr(json, 'is_password_protected', true),
      isUnlocked: boolOr(json, 'is_unlocked', false),
      entryCount: intOr(json, 'entry_count', 0),
    });
  }

  get isProjectScope(): boolean {
    return this.scope === 'project';
  }

  /** The scope line under the vault's name; an empty title or name counts as held. */
  get scopeLabel(): string {
    switch (this.scope) {
      case 'project':
        return `Project · ${this.projectTitle ?? `#${this.project}`}`;
      case 'customer':
        return `Customer · ${this.customerName ?? `#${this.customer}`}`;
      case 'company':
        return 'Company';
      default:
        return 'Private';
    }
  }
}

/** One entry (account) of a vault. The secret is never part of it: it is revealed on demand. */
export class CredentialEntry {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly username: string | null;
  declare readonly url: string | null;
  declare readonly notes: string | null;
  declare readonly category: string;
  declare readonly tags: string | null;
  declare readonly hasSecret: boolean;

  constructor(fields: RecordFields<CredentialEntry>) {
    Object.assign(this, fields);
  }

  /** The object must carry an integer "vault", which is not kept. */
  static fromJson(json: JsonMap): CredentialEntry {
    requiredInt(json, 'vault');
    return new CredentialEntry({
      id: requiredInt(json, 'id'),
      title: textOr(json, 'title', 'Entry'),
      username: textOrNone(json, 'username'),
      url: textOrNone(json, 'url'),
      notes: textOrNone(json, 'notes'),
      category: textOr(json, 'category', 'general'),
      tags: textOrNone(json, 'tags'),
      hasSecret: boolOr(json, 'has_secret', false),
    });
  }
}
