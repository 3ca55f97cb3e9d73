/*
 * Takes an update from the offer to the installer in a dialog opened by a function call.
 * `showAppUpdateDialog` creates a React root of its own for `AppUpdateModal`, which holds the open
 * flag, while `AppUpdateDialog` holds the state of the download. Closing from within runs in
 * steps: `onClose` lowers the flag, Ionic dismisses the modal, and `onDidDismiss` then removes the
 * root and resolves the promise. A tap outside joins at the dismissal.
 */
import './app_update_dialog.css';
import { IonButton, IonModal, IonProgressBar } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppUpdateInfo } from '../models/app_update_info';
import type { AppUpdateService } from '../services/app_update_service';
import { useMounted, type MountedCheck } from '../utils/use_mounted';
import { userFacingError } from '../utils/user_facing_error';

export interface AppUpdateDialogProps {
  service: AppUpdateService;
  info: AppUpdateInfo;
  /** Closes the dialog ("Later", or the installer has taken over). */
  onClose: () => void;
}

/** Offers the update, downloads it with a progress bar and hands it to the system installer. */
export function AppUpdateDialog({ service, info, onClose }: AppUpdateDialogProps) {
  // Keeps the service of the first render, so a retry uses the same one even if the prop changes.
  const [updates] = useState(service);
  const mounted = useMounted();
  const [installing, setInstalling] = useState(false);
  // 0 stands for "no fraction yet" and gives the indeterminate bar; a fraction above 0 switches to
  // the measured bar and the percentage.
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas `installing` is seen only in the next render: two presses
  // before that render still start one download.
  const busy = useRef(false);

  const install = async () => {
    if (busy.current) return;
    busy.current = true;
    setInstalling(true);
    setError(null);
    setProgress(0);
    try {
      await updates.downloadAndInstall((fraction) => {
        // Closing the dialog does not stop the download, so fractions can arrive after it has
        // gone.
        if (mounted()) setProgress(fraction);
      }, info);
      if (mounted()) onClose();
    } catch (e) {
      if (mounted()) {
        setError(userFacingError(e));
        // Brings back "Later" and "Install now" below the message, so the user can try again.
        setInstalling(false);
      }
    } finally {
      // Runs after success and failure alike; without it a failed attempt would block each later
      // press.
      busy.current = false;
    }
  };

  return (
    <div className="app-update-dialog-body">
      <div className="app-update-dialog-title">Update available</div>
      <div className="app-update-dialog-text">A new version of Kavrel Admin is ready to install.</div>
      <div className="app-update-dialog-label">{info.displayLabel()}</div>
      {installing && (
        <div className="app-update-dialog-progress">
          {progress > 0 ? <IonProgressBar value={progress} /> : <IonProgressBar type="indeterminate" />}
          <div className="app-update-dialog-progress-text">
            {progress > 0 ? `Downloading ${Math.round(progress * 100)}%` : 'Downloading...'}
          </div>
        </div>
      )}
      {error !== null && <div className="app-update-dialog-error">{error}</div>}
      <div className="app-update-dialog-actions">
        {!installing && (
          <IonButton fill="clear" className="app-update-dialog-later" onClick={onClose}>
            Later
          </IonButton>
        )}
        <IonButton className="app-update-dialog-install" disabled={installing} onClick={() => void install()}>
          {installing ? 'Installing...' : 'Install now'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Lowering `open` only begins the closing. The root has to stay until `onDidDismiss` reports that
 * the modal has been dismissed.
 */
function AppUpdateModal({ service, info, onClosed }: { service: AppUpdateService; info: AppUpdateInfo; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className="app-update-dialog" onDidDismiss={onClosed}>
      <AppUpdateDialog service={service} info={info} onClose={() => setOpen(false)} />
    </IonModal>
  );
}

/**
 * Shows the update dialog; resolves when it has closed. A tap outside closes it like "Later"; a
 * download already running goes on to the installer without the dialog.
 */
export function showAppUpdateDialog(mounted: MountedCheck, service: AppUpdateService, info: AppUpdateInfo): Promise<void> {
  // Asked once, before anything is added to the document. A page that goes away later does not
  // take the dialog with it, as the dialog is outside that page's React tree.
  if (!mounted()) return Promise.resolve();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Contexts provided around the calling page do not reach components under this separate root.
    const root = createRoot(host);
    const closed = () => {
      // On a later task: Ionic is still putting the dismissed modal's nodes back.
      setTimeout(() => {
        // The root is unmounted while its host is still in the document, and `resolve` comes last,
        // so the waiting caller finds the dialog's nodes removed.
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(<AppUpdateModal service={service} info={info} onClosed={closed} />);
  });
}
