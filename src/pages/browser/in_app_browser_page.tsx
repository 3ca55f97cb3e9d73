/*
 * Shows one link in the platform's browser view and mirrors that view's progress on the page
 * beneath it. The link is first reduced to a loadable address or null, then an effect opens it,
 * and the callbacks handed to the browser either mark the page as shown or close its route.
 * Refresh runs the same load again. The effect's cleanup closes the browser when the page goes
 * away or its address changes.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { platform } from '../../platform';
import { isWebAddress } from '../../platform/in_app_browser';
import { useMounted } from '../../utils/use_mounted';
import { displayUrl, normalizeUrl } from '../../utils/web_address';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import './in_app_browser_page.css';

export interface InAppBrowserPageProps {
  link: string;
  title: string;
}

type BrowserState = 'loading' | 'shown' | 'openedElsewhere' | 'failed';

/** The address to load, or null when it is not an http(s) address. */
function webAddressOf(link: string): string | null {
  // A link that makes normalizeUrl throw and one that parses to another scheme both end as null,
  // so load has a single failure case to handle.
  try {
    const href = normalizeUrl(link).url.href;
    return isWebAddress(href) ? href : null;
  } catch {
    return null;
  }
}

/**
 * One web address in a browser view of its own (never this app's WebView), under an app bar with a
 * fixed title. On the device the view covers the app; closing it closes this page too.
 */
export function InAppBrowserPage({ link, title }: InAppBrowserPageProps) {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  const address = useMemo(() => webAddressOf(link), [link]);
  const [state, setState] = useState<BrowserState>('loading');

  const load = useCallback(async () => {
    // With no usable address the browser is never asked to open, and Refresh lands here again.
    if (address === null) {
      setState('failed');
      return;
    }
    const browser = platform().browser;
    setState('loading');
    try {
      await browser.open(address, {
        onPageLoaded: () => {
          // The browser can call back after React has removed the page, so each callback checks
          // the mount first.
          if (mounted()) setState('shown');
        },
        onClosed: () => {
          if (mounted()) route.close();
        },
      });
      // Only a new tab is settled here; otherwise the page keeps its spinner until onPageLoaded
      // fires.
      if (mounted() && browser.presentation === 'new-tab') setState('openedElsewhere');
    } catch {
      if (mounted()) setState('failed');
    }
  }, [address, mounted, route]);

  useEffect(() => {
    void load();
    return () => void platform().browser.close();
  }, [load]);

  return (
    <IonPage data-page="in-app-browser">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBarIconButton icon="arrow_back" tooltip="Back" size={22} color="textPrimary" onPress={() => void nav.maybePop()} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <AlertsAppBarAction />
            <AppBarIconButton icon="refresh" tooltip="Refresh" color="textPrimary" onPress={() => void load()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="in-app-browser-body">
          {state === 'loading' && <IonSpinner name="circular" aria-label="Loading" />}
          {state === 'failed' && <p className="text-body-medium">Could not open link</p>}
          {state === 'openedElsewhere' && <p className="text-body-medium">Opened in a new tab</p>}
          {state !== 'failed' && <p className="text-body-small">{displayUrl(address ?? link)}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
