/*
 * Moves one vault between its locked and unlocked states and keeps the screen in step with the
 * backend. Opening the page loads the entries; a 423 answer swaps the vault for a locked copy and
 * opens the password dialog, and a successful unlock stores the returned vault and loads again.
 * Revealed secrets sit in a map keyed by entry id, apart from the entries, and leave it by timer
 * or when the vault is locked. Async steps check after waiting that the page is still mounted
 * before they touch its state.
 */
import './vault.css';
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { useNavigator } from '../../app/navigator';
import { CredentialVault, type CredentialEntry } from '../../models/credential_vault';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { openInAppBrowser } from '../../utils/open_links';
import { showSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { CustomButton } from '../../widgets/custom_button';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { copyCredential } from '../../utils/credential_clipboard';
import { VaultEntryCard } from './vault_entry_card';
import { VaultUnlockDialog } from './vault_unlock_dialog';
import { useLatest } from '../../utils/use_latest';
import { pages } from '../../app/page_registry';

/** A project vault holds at most this many accounts. */
export const projectAccountLimit = 3;
/** How long a revealed secret stays shown. */
export const revealMillis = 30_000;

const shownIf = (shown: boolean) => (shown ? undefined : { display: 'none' });

/**
 * Builds a new instance instead of changing the old one, because React skips the update when state
 * is set to the object it already holds.
 */
function lockedCopy(vault: CredentialVault): CredentialVault {
  return new CredentialVault({ ...vault, isUnlocked: false });
}

/**
 * One vault with its accounts: the only place a secret is revealed or copied. Opening the page and every
 * copy are reported to the vault audit log. The page closes without a result.
 */
export function VaultDetailPage({ vault: given }: { vault: CredentialVault }) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const [vault, setVaultState] = useState(given);
  // Async steps read the vault as it is now, not as it was when they started.
  const vaultRef = useRef(given);
  // The ref changes at once, while the state is only seen by the next render. Code that continues
  // after an await, such as pressUnlock, depends on the ref for the new value.
  const setVault = (v: CredentialVault) => {
    vaultRef.current = v;
    setVaultState(v);
  };
  const [entries, setEntries] = useState<readonly CredentialEntry[]>([]);
  // An id missing from the map means that entry is masked. Changes replace the map and never edit
  // it in place, so React notices them.
  const [revealed, setRevealed] = useState<ReadonlyMap<number, string>>(new Map());
  // Starts true so that the first render shows the skeleton and not the text for an empty vault.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [unlocking, setUnlocking] = useState(false);
  const [unlockError, setUnlockError] = useState<string | null>(null);

  const showUnlockDialog = useCallback(() => {
    setPassword('');
    setUnlockError(null);
    setDialogOpen(true);
  }, []);

  // Loads the list on opening, after an unlock, after a delete and after a saved form. It handles
  // its own failures, so callers can await it without a catch.
  const loadEntries = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await api.getVaultEntries(vaultRef.current.id);
      if (!mounted()) return;
      setEntries(list);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      // A locked vault is not treated as an error: the error text stays null, so the body falls
      // through to the lock screen behind the dialog.
      if (e instanceof ApiException && e.statusCode === 423) {
        // Ref and state are written directly because setVault is a new function on each render and
        // would have to join the dependency list, making this callback new each time too.
        const locked = lockedCopy(vaultRef.current);
        vaultRef.current = locked;
        setVaultState(locked);
        showUnlockDialog();
      } else {
        setError(userFacingError(e));
      }
    }
  }, [api, mounted, showUnlockDialog]);

  useEffect(() => {
    // A failed audit call is swallowed so that it neither disturbs the page nor ends as an
    // unhandled rejection.
    api.logVaultAudit({ action: 'page.view', page: 'vault', vault_id: given.id, client: 'android' }).catch(() => {});
    void loadEntries();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const store = (id: number, secret: string) => {
    setRevealed((m) => new Map(m).set(id, secret));
    // Each reveal starts its own timer; the first to fire hides the secret.
    setTimeout(() => {
      if (!mounted()) return;
      setRevealed((m) => {
        // The id can be gone already. Revealing one entry at 0 s and again at 20 s sets timers for
        // 30 s and 50 s; the first removes the secret and the second finds nothing. Returning the
        // same map then spares a render.
        if (!m.has(id)) return m;
        const next = new Map(m);
        next.delete(id);
        return next;
      });
    }, revealMillis);
  };

  const unlock = async (text: string) => {
    setUnlocking(true);
    setUnlockError(null);
    try {
      const opened = await api.unlockVault(vaultRef.current.id, text);
      if (!mounted()) return;
      // Must come before loadEntries, which reads the vault from the ref and may lock it again on
      // a 423. Since loadEntries catches its own errors, the catch below deals with a failed
      // unlockVault.
      setVault(opened);
      setUnlocking(false);
      await loadEntries();
    } catch (e) {
      if (!mounted()) return;
      // A rejection shows its message; a failure to reach the backend shows why, and the dialog stays usable.
      setUnlockError(e instanceof ApiException ? e.message : userFacingError(e));
      setUnlocking(false);
    }
  };

  const pressUnlock = async () => {
    await unlock(password);
    // unlock does not throw on failure, so success is read from the ref; the vault variable here
    // still belongs to the render in which the button was pressed. After a rejection, or a 423
    // during the reload, the dialog stays open.
    if (mounted() && vaultRef.current.isUnlocked) setDialogOpen(false);
  };

  const lock = async () => {
    let closed: CredentialVault;
    try {
      closed = await api.lockVault(vaultRef.current.id);
    } catch {
      return;
    }
    if (!mounted()) return;
    setVault(closed);
    setEntries([]);
    // Locking drops the secrets from the page's state without waiting for their timers.
    setRevealed(new Map());
  };

  const reveal = async (entry: CredentialEntry) => {
    let secret: string;
    try {
      secret = await api.revealVaultEntry(entry.id);
    } catch (e) {
      if (e instanceof ApiException) showSnackBar(mounted, e.message);
      return;
    }
    if (mounted()) store(entry.id, secret);
  };

  const revealedRef = useLatest(revealed);

  // Uses the secret already on screen without a second request. Otherwise it fetches the secret
  // and stores it, so copying a masked entry also reveals it on the card for 30 seconds.
  const copy = async (entry: CredentialEntry) => {
    let secret = revealedRef.current.get(entry.id);
    try {
      if (secret === undefined) {
        const fetched = await api.revealVaultEntry(entry.id);
        if (!mounted()) return;
        store(entry.id, fetched);
        secret = fetched;
      }
      await copyCredential(secret);
    } catch {
      return;
    }
    if (!mounted()) return;
    // Reached only once copyCredential has succeeded, so a failed copy is not logged as one.
    api.logVaultAudit({ action: 'secret.copy', entry_id: entry.id, vault_id: vaultRef.current.id, client: 'android' }).catch(() => {});
    showSnackBar(mounted, 'Copied to clipboard');
  };

  const deleteEntry = async (entry: CredentialEntry) => {
    if (!(await showConfirmDialog(mounted, 'Delete entry?', `Remove "${entry.title}" from this vault?`))) return;
    try {
      await api.deleteVaultEntry(entry.id);
    } catch {
      return;
    }
    if (mounted()) await loadEntries();
  };

  const isProject = vault.isProjectScope;
  // Only project vaults are limited: with 2 entries another can be added, with 3 it cannot.
  const canAddEntry = vault.isUnlocked && (!isProject || entries.length < projectAccountLimit);

  const openEntryForm = async (entry: CredentialEntry | null) => {
    // Editing passes a full project, because it adds no account.
    if (entry === null && !canAddEntry) {
      showSnackBar(mounted, `Projects can have at most ${projectAccountLimit} accounts`);
      return;
    }
    const saved = await nav.push<boolean>(() => <pages.VaultEntryFormPage vaultId={vaultRef.current.id} entry={entry} />);
    // The form closes with true only after a save, so leaving it otherwise causes no reload.
    if (saved === true && mounted()) await loadEntries();
  };

  // The order of the branches matters: loading and error come first, so an empty list is called
  // empty only after a load has succeeded.
  let body;
  if (loading) body = <ListCardsSkeleton cardCount={4} richCards />;
  else if (error !== null) {
    body = (
      <div className="vault-centred">
        <div className="vault-error-text">{error}</div>
      </div>
    );
  } else if (vault.isUnlocked && entries.length > 0) {
    body = (
      <div className="vault-list">
        {isProject && <div className="vault-muted-text">{`${entries.length} / ${projectAccountLimit} accounts`}</div>}
        {entries.map((entry) => (
          <VaultEntryCard
            key={entry.id}
            entry={entry}
            secret={revealed.get(entry.id)}
            onOpenWebsite={() => void openInAppBrowser(nav, entry.url!, entry.title)}
            onReveal={() => void reveal(entry)}
            onCopy={() => void copy(entry)}
            onEdit={() => void openEntryForm(entry)}
            onDelete={() => void deleteEntry(entry)}
          />
        ))}
      </div>
    );
  } else if (vault.isUnlocked) {
    body = (
      <div className="vault-centred vault-muted-text">
        {isProject ? `No accounts yet. Add up to ${projectAccountLimit} login accounts for this project.` : 'No credentials in this vault'}
      </div>
    );
  } else {
    body = (
      <div className="vault-centred">
        <AdminIcon name="lock" size={56} color="textMuted" />
        <div className="text-title-medium">Vault is locked</div>
        <CustomButton label="Unlock Vault" onPress={showUnlockDialog} />
      </div>
    );
  }

  return (
    <PageFrame
      title={vault.name}
      pageName="vault-detail"
      bare
      actions={
        <>
          <AlertsAppBarAction />
          {/* Both stay mounted and are hidden instead: the toolbar does not take a button's removal well. */}
          <AppBarIconButton icon="lock" tooltip="Lock vault" size={22} color="textPrimary" style={shownIf(vault.isUnlocked)} onPress={() => void lock()} />
          <AppBarIconButton icon="add" tooltip="Add account" size={22} color="textPrimary" style={shownIf(vault.isUnlocked && canAddEntry)} onPress={() => void openEntryForm(null)} />
        </>
      }
    >
      <IonContent>
        {body}
        {dialogOpen && (
          <VaultUnlockDialog
            vaultName={vault.name}
            password={password}
            onPasswordChange={setPassword}
            unlocking={unlocking}
            error={unlockError}
            onCancel={() => setDialogOpen(false)}
            onUnlock={() => void pressUnlock()}
          />
        )}
      </IonContent>
    </PageFrame>
  );
}
