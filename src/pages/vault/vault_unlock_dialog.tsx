/*
 * Draws the password prompt for a locked vault. It keeps no state: the text, the error and the
 * unlocking flag come in as props, and typing and both buttons go back out through callbacks, so
 * the owner decides when the dialog opens and closes.
 */
import { CustomTextField } from '../../widgets/custom_text_field';

export interface VaultUnlockDialogProps {
  vaultName: string;
  password: string;
  onPasswordChange: (text: string) => void;
  /**
   * While true, the unlock button is disabled and has no handler, so the request can't be started
   * twice; Cancel keeps working.
   */
  unlocking: boolean;
  /**
   * Null hides the error line; a text shows above the password field.
   */
  error: string | null;
  onCancel: () => void;
  onUnlock: () => void;
}

/** "Unlock Vault": the password prompt over the detail page, showing the page's unlocking state live. */
export function VaultUnlockDialog({ vaultName, password, onPasswordChange, unlocking, error, onCancel, onUnlock }: VaultUnlockDialogProps) {
  return (
    <div className="vault-dialog-scrim">
      <div className="vault-unlock-dialog" role="dialog" aria-modal="true" aria-labelledby="vault-unlock-title">
        <div id="vault-unlock-title" className="text-title-medium">
          Unlock Vault
        </div>
        <div className="vault-muted-text">{`Enter password for "${vaultName}"`}</div>
        {error !== null && <div className="vault-error-text">{error}</div>}
        <CustomTextField label="Vault password" obscure value={password} onChange={onPasswordChange} />
        <div className="vault-unlock-actions">
          <button type="button" className="vault-text-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="vault-text-button" disabled={unlocking} onClick={unlocking ? undefined : onUnlock}>
            {unlocking ? 'Unlocking...' : 'Unlock'}
          </button>
        </div>
      </div>
    </div>
  );
}
