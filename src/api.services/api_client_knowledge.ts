/*
 * Adds a group of endpoint methods to whatever client class it is given. A method builds its
 * address with `_url`, sends the request through the inherited `get`, `post`, `patch` or `delete`,
 * and passes the reply to an inherited helper that checks or decodes it before a model's
 * `fromJson` builds the result. Calls under the vault paths also pass a shared option that marks
 * the request. No state is kept here: whether a vault is unlocked is known to the server, so
 * `unlockVault` has to succeed before a locked vault's entries can be read.
 */
import type { ApiClientCore, JsonMap } from './api_client_core';
import type { ClientConstructor } from './api_client_family';
import { nonEmpty } from './query_text';
import { objectElements } from './reply_lists';
import { ApplicationLogEntry } from '../models/application_log_entry';
import { CredentialEntry, CredentialVault } from '../models/credential_vault';
import { isJsonMap, textForm, valueOf } from '../models/json';
import { PaginatedResponse } from '../models/paginated_response';
import { WikiCategory } from '../models/wiki_category';
import { WikiOstrelDiagram } from '../models/wiki_ostrel_diagram';
import { WikiPageDetail, WikiPageListItem } from '../models/wiki_page';

export interface ApplicationLogQuery {
  /**
   * Sent as given, with no range check.
   */
  page: number;
  /** Each filter is sent only when it is given and not empty. */
  level?: string | null;
  logType?: string | null;
  source?: string | null;
}

const WIKI_PAGES = '/admin/wiki/pages/';
const VAULTS = '/admin/vault/vaults/';
const VAULT_ENTRIES = '/admin/vault/entries/';
/**
 * Goes in as the options of `get`, `patch` and `delete`, and is spread into those of `post`. A new
 * vault method has to pass it too, or its request goes out without the "X-Client-App" header.
 */
const VAULT = { vault: true } as const;
/**
 * Callers can't choose the size, so they can count pages with it: 63 entries make three.
 */
const LOGS_PAGE_SIZE = 25;

/** The wiki, the credential vaults (every call a vault call) and the system logs. */
export function withKnowledgeEndpoints<B extends ClientConstructor<ApiClientCore>>(Base: B) {
  abstract class KnowledgeEndpoints extends Base {
    // ---- wiki

    async listWikiPages(): Promise<WikiPageListItem[]> {
      // `fromJson` is handed over unbound, here and in the other lists, so it must work without
      // `this` and ignore the index and array that `map` adds.
      return this._decodeList(await this.get(this._url(WIKI_PAGES))).map(WikiPageListItem.fromJson);
    }

    async getWikiCategories(): Promise<WikiCategory[]> {
      return this._decodeList(await this.get(this._url('/admin/wiki/categories/'))).map(WikiCategory.fromJson);
    }

    async getWikiPage(slug: string): Promise<WikiPageDetail> {
      // `_decodeRecord` rejects an empty body, so a page read never yields a blank model.
      return WikiPageDetail.fromJson(this._decodeRecord(await this.get(this._wikiPageUrl(slug))));
    }

    async createWikiPage(data: JsonMap): Promise<WikiPageDetail> {
      const reply = await this.post(this._url(WIKI_PAGES), { body: JSON.stringify(data) });
      return WikiPageDetail.fromJson(this._decodeMap(reply));
    }

    async updateWikiPage(slug: string, data: JsonMap): Promise<WikiPageDetail> {
      // `data` goes out as given; a key left out is simply absent from the body.
      return WikiPageDetail.fromJson(this._decodeMap(await this.patch(this._wikiPageUrl(slug), JSON.stringify(data))));
    }

    async deleteWikiPage(slug: string): Promise<void> {
      this._ensureSuccess(await this.delete(this._wikiPageUrl(slug)));
    }

    async syncWikiDiagramFromOstrel(slug: string, diagramId: number): Promise<WikiOstrelDiagram> {
      // `_segment` encodes the slug and throws on a dot segment. As the address is built before
      // `post` is called, a refused slug sends nothing.
      const url = this._url(`${WIKI_PAGES}${this._segment(slug)}/diagrams/${diagramId}/sync-from-ostrel/`);
      return WikiOstrelDiagram.fromJson(this._decodeMap(await this.post(url, { body: '{}' })));
    }

    /**
     * Expects the raw slug, because the encoding happens here: "a b/c?d" gives
     * `/admin/wiki/pages/a%20b%2Fc%3Fd/`.
     */
    _wikiPageUrl(slug: string): string {
      return this._url(`${WIKI_PAGES}${this._segment(slug)}/`);
    }

    // ---- credential vaults

    /** `scope` is always sent: "private", "project", "customer" or "company". */
    async getVaults(scope: string): Promise<CredentialVault[]> {
      return this._decodeList(await this.get(this._url(VAULTS, { scope }), VAULT)).map(CredentialVault.fromJson);
    }

    async createVault(data: JsonMap): Promise<CredentialVault> {
      const reply = await this.post(this._url(VAULTS), { body: JSON.stringify(data), ...VAULT });
      return CredentialVault.fromJson(this._decodeMap(reply));
    }

    async unlockVault(vaultId: number, password: string): Promise<CredentialVault> {
      // The password travels in the body, not in the address. Later calls for this vault carry
      // just its id.
      const reply = await this.post(this._url(`${VAULTS}${vaultId}/unlock/`), { body: JSON.stringify({ password }), ...VAULT });
      return CredentialVault.fromJson(this._decodeMap(reply));
    }

    async lockVault(vaultId: number): Promise<CredentialVault> {
      const reply = await this.post(this._url(`${VAULTS}${vaultId}/lock/`), { body: '{}', ...VAULT });
      return CredentialVault.fromJson(this._decodeMap(reply));
    }

    /** An object with an "accounts" array, or the list rule; a locked vault fails with its 423. */
    async getVaultEntries(vaultId: number): Promise<CredentialEntry[]> {
      const reply = await this.get(this._url(`${VAULTS}${vaultId}/entries/`), VAULT);
      // Must come before the body is looked at: a 403 may hold an "accounts" array as well, and
      // that has to fail, not be returned.
      this._ensureSuccess(reply);
      // An empty body becomes null and so goes on to `_decodeList`, which decides what it means.
      const decoded = reply.body === '' ? null : this._decodeJson(reply);
      const accounts = isJsonMap(decoded) ? decoded.accounts : undefined;
      // `objectElements` fails the whole list when one element isn't an object, so entries aren't
      // dropped silently. A bare array or a page with "results" has no "accounts" and is left to
      // `_decodeList`.
      const items = Array.isArray(accounts) ? objectElements(accounts) : this._decodeList(reply);
      return items.map(CredentialEntry.fromJson);
    }

    async createVaultEntry(vaultId: number, data: JsonMap): Promise<CredentialEntry> {
      const reply = await this.post(this._url(`${VAULTS}${vaultId}/entries/`), { body: JSON.stringify(data), ...VAULT });
      return CredentialEntry.fromJson(this._decodeMap(reply));
    }

    async updateVaultEntry(entryId: number, data: JsonMap): Promise<CredentialEntry> {
      const reply = await this.patch(this._url(`${VAULT_ENTRIES}${entryId}/`), JSON.stringify(data), VAULT);
      return CredentialEntry.fromJson(this._decodeMap(reply));
    }

    async deleteVaultEntry(entryId: number): Promise<void> {
      this._ensureSuccess(await this.delete(this._url(`${VAULT_ENTRIES}${entryId}/`), VAULT));
    }

    /** The secret's text; the empty text when the reply has none. */
    async revealVaultEntry(entryId: number): Promise<string> {
      const json = this._decodeRecord(await this.get(this._url(`${VAULT_ENTRIES}${entryId}/reveal/`), VAULT));
      const secret = valueOf(json, 'secret');
      // A secret that isn't text is converted, so 1234 gives "1234".
      return secret === undefined ? '' : textForm(secret);
    }

    /** `event` in the key order the pages give, e.g. "action", "page", "vault_id", "client". */
    async logVaultAudit(event: JsonMap): Promise<void> {
      // A refused audit call rejects like the others, so the caller has to decide whether that may
      // stop its own work.
      this._ensureSuccess(await this.post(this._url('/admin/vault/audit/'), { body: JSON.stringify(event), ...VAULT }));
    }

    // ---- system logs

    /** 25 entries a page; a missing "count" is 0 and "next" is not read. */
    async getApplicationLogs({ page, level, logType, source }: ApplicationLogQuery): Promise<PaginatedResponse<ApplicationLogEntry>> {
      // `{ page: 1, level: 'ERROR', logType: '', source: 'api' }` gives
      // `page=1&page_size=25&level=ERROR&source=api`: `nonEmpty` takes the blank filter out, and
      // the order of the keys here is the order in the query.
      const url = this._url('/admin/logs/', {
        page,
        page_size: LOGS_PAGE_SIZE,
        level: nonEmpty(level),
        log_type: nonEmpty(logType),
        source: nonEmpty(source),
      });
      return PaginatedResponse.fromSystemLogJson(this._decodeRecord(await this.get(url)), ApplicationLogEntry.fromJson);
    }
  }
  return KnowledgeEndpoints;
}
