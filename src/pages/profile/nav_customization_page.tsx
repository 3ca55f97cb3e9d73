/*
 * Lets the user pick and order the bottom bar's sections and saves the choice to the profile. A
 * load turns the profile reply into two states: the bar, a list of ids that the user edits, and
 * the open sections, which stay fixed until the next load. The list of other sections is derived
 * from both on each render. Edits stay local until the save button sends the whole bar; success
 * closes the route with true, while a failure leaves the page and its edits in place.
 */
import './profile.css';
import { IonButton, IonContent, IonFooter, IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useRoute } from '../../app/navigator';
import { appNavSectionById, MAX_BOTTOM_NAV_SECTIONS, type AppNavSection } from '../../models/app_nav_section';
import { showSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { CustomButton } from '../../widgets/custom_button';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget, LoadingWidget } from '../../widgets/state_panels';
import { barIsFull, movedBarEntry, navBarChoiceFromProfile, withBarEntry, withoutBarEntry } from './nav_bar_edit';

function _BottomNavRow({ section, onRemove }: { section: AppNavSection; onRemove: () => void }) {
  return (
    <div className="nav-custom-row" data-section={section.id}>
      <IonReorder />
      <AdminIcon name={section.icon} size={20} color="accent" />
      <span className="text-body-medium nav-custom-row-label">{section.tabLabel}</span>
      <IonButton fill="clear" title="Remove from bottom bar" aria-label="Remove from bottom bar" onClick={onRemove}>
        <AdminIcon name="close" size={20} color="textMuted" />
      </IonButton>
    </div>
  );
}

function _OverflowRow({ section, full, onAdd }: { section: AppNavSection; full: boolean; onAdd: () => void }) {
  // Also used as the accessible name, so a screen reader hears why the button is disabled.
  const tip = full ? 'Bottom bar is full' : 'Add to bottom bar';
  return (
    <div className="nav-custom-row" data-section={section.id}>
      <AdminIcon name={section.icon} size={20} color="accent" />
      <span className="text-body-medium nav-custom-row-label">{section.tabLabel}</span>
      <IonButton fill="clear" title={tip} aria-label={tip} disabled={full} onClick={full ? undefined : onAdd}>
        <AdminIcon name="add" size={20} color={full ? 'textMuted' : 'accent'} />
      </IonButton>
    </div>
  );
}

/** Chooses the bottom bar's sections (at most 7) and their order; closes with true once saved. */
export function NavCustomizationPage() {
  const api = useApiClient();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // Starts as true so that the first render, before the effect has run, shows the loading panel
  // and not an empty bar.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each id here has a section table entry and appears once: the load drops unknown ids and
  // repeats, and adding is offered only for sections not yet in the bar. Row keys and drag indices
  // rely on this.
  const [bar, setBar] = useState<string[]>([]);
  const [accessible, setAccessible] = useState<AppNavSection[]>([]);

  // Used for the first load and for the retry button. Clearing the error first brings the loading
  // panel back in place of the error panel.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const me = await api.getMe();
      // The page may have been left while the request was under way; its late reply is then
      // dropped.
      if (!mounted()) return;
      const choice = navBarChoiceFromProfile(me);
      setAccessible(choice.accessible);
      setBar(choice.bar);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(userFacingError(e));
      setLoading(false);
    }
  }, [api, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Ionic reports row positions, which equal indices into `bar` because each id draws one row.
  // complete must be called even for a drop on the starting place, since Ionic waits for it to end
  // the drag.
  const onReorder = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // React puts the rows in their new order.
    e.detail.complete(false);
    if (from !== to) setBar((b) => movedBarEntry(b, from, to));
  };

  const _save = async () => {
    // Checked before `saving` is set, so the early return leaves the button usable.
    if (bar.length === 0) {
      showSnackBar(mounted, 'Keep at least one section in the bottom bar');
      return;
    }
    setSaving(true);
    try {
      await api.updateNavigationPreferences(bar);
      if (!mounted()) return;
      // Resolves the promise of the push that opened this page, telling the caller that the
      // preference has changed.
      route.close(true);
    } catch (e) {
      showSnackBar(mounted, userFacingError(e));
    } finally {
      // Runs on success too, when closing the route may already have unmounted the page, hence the
      // check.
      if (mounted()) setSaving(false);
    }
  };

  const full = barIsFull(bar);
  // Derived instead of stored, so a section removed from the bar returns to its place in table
  // order. With customers, vault and wiki open and only vault in the bar, this gives customers and
  // wiki.
  const overflow = accessible.filter((s) => !bar.includes(s.id));

  let body;
  // Loading is tested first, then the error; the editor is drawn only after a load that succeeded.
  if (loading) body = <LoadingWidget />;
  else if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void _load()} />;
  else {
    body = (
      <div className="nav-custom-list">
        <div className="text-body-small">Choose up to 7 sections for your bottom bar. Drag to reorder.</div>
        <div className="nav-custom-heading">
          <span className="text-title-small">Bottom bar</span>
          <span className="text-label-medium" data-testid="nav-bar-count">{`${bar.length}/${MAX_BOTTOM_NAV_SECTIONS}`}</span>
        </div>
        {bar.length > 0 ? (
          <IonReorderGroup disabled={false} onIonReorderEnd={onReorder} className="nav-custom-bar">
            {bar.map((id) => {
              const section = appNavSectionById(id);
              return section && <_BottomNavRow key={id} section={section} onRemove={() => setBar((b) => withoutBarEntry(b, id))} />;
            })}
          </IonReorderGroup>
        ) : (
          <div className="text-body-small">No sections selected</div>
        )}
        <div className="text-label-medium profile-caption">Other sections</div>
        <div className="text-body-small">These appear under More when not in the bottom bar.</div>
        <div className="nav-custom-overflow">
          {overflow.length === 0 ? (
            <div className="text-body-small">All sections are in the bottom bar</div>
          ) : (
            overflow.map((s) => <_OverflowRow key={s.id} section={s} full={full} onAdd={() => setBar((b) => withBarEntry(b, s.id))} />)
          )}
        </div>
      </div>
    );
  }

  // The footer is absent while loading and after a failed load, so a bar that was never read
  // cannot be saved. During a save the button has no handler, which prevents a second request.
  return (
    <PageFrame title="Navigation" pageName="nav-customization" bare>
      <IonContent>{body}</IonContent>
      {!loading && error === null && (
        <IonFooter className="nav-custom-footer">
          <CustomButton label={saving ? 'Saving...' : 'Save navigation'} onPress={saving ? undefined : () => void _save()} width="100%" height={44} />
        </IonFooter>
      )}
    </PageFrame>
  );
}
