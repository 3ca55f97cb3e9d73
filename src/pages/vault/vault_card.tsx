/*
 * Draws one row of the vault list as a card that can be tapped. The vault's protection and lock
 * state pick an icon name, which selects both the drawing and a CSS class, and a tap is handed to
 * the caller through `onOpen`.
 */
import type { CredentialVault } from '../../models/credential_vault';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { lineText } from '../../utils/display_text';

/**
 * Protection is tested first, so a vault without a password gets the folder whatever `isUnlocked`
 * says. The literal types keep the result usable as an icon name.
 */
function vaultIcon(vault: CredentialVault) {
  if (!vault.isPasswordProtected) return 'folder' as const;
  return vault.isUnlocked ? ('lock_open' as const) : ('lock' as const);
}

/** One vault of the list: padlock or folder, name, scope, entry count. */
export function VaultCard({ vault, onOpen }: { vault: CredentialVault; onOpen: () => void }) {
  const icon = vaultIcon(vault);
  return (
    <GlassCard onTap={onOpen} margin={0} className="vault-card" aria-label={lineText(vault.name)}>
      <div className="vault-row">
        <AdminIcon name={icon} size={22} color="accent" className={`vault-card-icon vault-icon-${icon}`} />
        <div className="vault-grow">
          <div className="text-title-small">{lineText(vault.name)}</div>
          <div className="vault-muted-text">{lineText(vault.scopeLabel)}</div>
          <div className="vault-muted-text">{`${vault.entryCount} entries`}</div>
        </div>
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
