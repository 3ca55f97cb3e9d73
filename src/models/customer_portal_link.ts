/*
 * Reads a customer's portal link from JSON and derives a status label from its dates and its
 * usable flag. The dates stay text and are not parsed.
 */
import { type JsonMap, boolOr, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** An access link of a customer's portal. */
export class CustomerPortalLink {
  declare readonly id: number;
  declare readonly scope: string;
  declare readonly expiresAt: string | null;
  declare readonly usedAt: string | null;
  declare readonly revokedAt: string | null;
  declare readonly isUsable: boolean;
  declare readonly createdAt: string | null;

  constructor(fields: Omit<RecordFields<CustomerPortalLink>, 'statusLabel'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CustomerPortalLink {
    return new CustomerPortalLink({
      id: requiredInt(json, 'id'),
      scope: textOr(json, 'scope', 'full'),
      expiresAt: textOrNone(json, 'expires_at'),
      usedAt: textOrNone(json, 'used_at'),
      revokedAt: textOrNone(json, 'revoked_at'),
      isUsable: boolOr(json, 'is_usable', false),
      createdAt: textOrNone(json, 'created_at'),
    });
  }

  /**
   * The order decides: a link both used and revoked reads "Used". Truthiness makes an empty date
   * count as unset. "Expired" is simply what remains when isUsable is false; expiresAt is not
   * consulted.
   */
  get statusLabel(): string {
    if (this.usedAt) return 'Used';
    if (this.revokedAt) return 'Revoked';
    return this.isUsable ? 'Active' : 'Expired';
  }
}
