/*
 * Draws one account and passes the user's taps back through callbacks. It holds no state: the
 * parent decides whether the secret is shown by passing it or undefined, so hiding it again needs
 * nothing here. Username, website and notes appear only when they have text, and the secret row
 * with its buttons only when the entry has a secret.
 */
import type { CredentialEntry } from '../../models/credential_vault';
import { displayUrl } from '../../utils/web_address';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { lineText, WholeText } from '../../utils/display_text';

/**
 * The mask has a fixed eight characters, so it does not give away how long the secret is.
 */
export const secretMask = '\u2022'.repeat(8);

export interface VaultEntryCardProps {
  entry: CredentialEntry;
  /** The revealed secret, or undefined while it is masked. */
  secret: string | undefined;
  /**
   * Can fire only when the entry has a non-blank url, as the button is not drawn otherwise. The
   * detail page relies on this when it asserts that entry.url is not null.
   */
  onOpenWebsite: () => void;
  onReveal: () => void;
  onCopy: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/** One account of a vault; only an entry with a secret offers Reveal, Copy, Edit and Delete. */
export function VaultEntryCard({ entry, secret, onOpenWebsite, onReveal, onCopy, onEdit, onDelete }: VaultEntryCardProps) {
  // A url of spaces alone counts as none, so "  " gives null and no button. Any other url is kept
  // untrimmed for the tooltip and shortened only for display.
  const url = entry.url !== null && entry.url.trim() !== '' ? entry.url : null;
  return (
    <GlassCard margin={0} className="vault-entry-card" aria-label={lineText(entry.title)}>
      <div className="vault-row">
        <div className="vault-grow text-title-small">{lineText(entry.title)}</div>
        <AdminStatusBadge label={entry.category} />
      </div>
      {entry.username !== null && entry.username !== '' && <div className="vault-muted-text">{lineText(entry.username)}</div>}
      {url !== null && (
        <button type="button" className="vault-website" title={url} onClick={onOpenWebsite}>
          <AdminIcon name="language" size={14} color="textMuted" />
          <span className="vault-website-text">{lineText(displayUrl(url))}</span>
          <AdminIcon name="open_in_new" size={14} color="textMuted" />
        </button>
      )}
      {entry.notes !== null && entry.notes !== '' && <div className="vault-muted-text whole-text"><WholeText text={entry.notes} /></div>}
      {entry.hasSecret && (
        <>
          <div className="vault-secret" data-testid="vault-secret">
            {secret ?? secretMask}
          </div>
          <div className="vault-entry-actions">
            <button type="button" className="vault-text-button" onClick={onReveal}>
              Reveal
            </button>
            <button type="button" className="vault-text-button" onClick={onCopy}>
              Copy
            </button>
            <span className="vault-gap" />
            <button type="button" className="vault-text-button" onClick={onEdit}>
              Edit
            </button>
            <button type="button" className="vault-text-button" onClick={onDelete}>
              Delete
            </button>
          </div>
        </>
      )}
    </GlassCard>
  );
}
