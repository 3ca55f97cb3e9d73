/*
 * Loads the permission catalogue and draws it as figures, collapsible categories and loose
 * permissions. `PermissionsPage` owns all the state: the raw reply, the loading and error flags,
 * the search text and the ids of the expanded categories. One loader serves the first display, the
 * retry and pull-to-refresh. Each render filters the stored reply by the search text and hands the
 * result to the section and card components, which keep no state and report clicks back through
 * callbacks.
 */
import './permissions_page.css';
import { IonContent, IonInput, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { ApiClient, ApiException } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { AppNavigator } from '../../app/navigator';
import { valueOf, type JsonMap } from '../../models/json';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { activateOnKey, GlassCard } from '../../widgets/glass_container';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import {
  catalogStat,
  categoryId,
  objectList,
  permissionKindLabel,
  textOrEmpty,
  visiblePermissionGroups,
  type VisibleCategory,
} from './permission_catalog';
import { StatTile } from '../../widgets/stat_tile';

function _StatCard({ value, label }: { value: string; label: string }) {
  return (
    <GlassCard margin={0}>
      <StatTile look="permissions-stat" label={label} value={value} />
    </GlassCard>
  );
}

/**
 * Keys are positions because labels may repeat or be empty: two entries without a name would both
 * give "", which could not serve as a key.
 */
function BadgeRow({ labels, variant }: { labels: string[]; variant: 'success' | 'warning' }) {
  return (
    <div className="permissions-badges">
      {labels.map((label, i) => (
        <AdminStatusBadge key={i} label={label} variant={variant} />
      ))}
    </div>
  );
}

/**
 * The sections heading disappears when there are none, whereas the roles heading stays and a
 * sentence takes the place of the badges.
 */
function _PermissionCard({ permission }: { permission: JsonMap }) {
  const description = textOrEmpty(permission, 'description');
  // `||` passes over an empty label as well as a missing one: `{ id: 'meetings' }` gives
  // "meetings", and `{}` gives "", which still draws a badge.
  const sections = objectList(valueOf(permission, 'sections')).map((s) => textOrEmpty(s, 'label') || textOrEmpty(s, 'id'));
  const roles = objectList(valueOf(permission, 'roles')).map((r) => textOrEmpty(r, 'name'));
  return (
    <GlassCard className="permissions-card" margin="4px 0">
      <div className="permissions-card-head">
        <div className="permissions-grow">
          <div className="text-label-large">{textOrEmpty(permission, 'name')}</div>
          <div className="text-body-small permissions-codename">{textOrEmpty(permission, 'codename')}</div>
        </div>
        <AdminStatusBadge label={permissionKindLabel(permission)} variant="info" />
      </div>
      {description !== '' && <div className="text-body-medium permissions-description">{description}</div>}
      {sections.length > 0 && (
        <>
          <div className="text-label-small permissions-heading">Sections</div>
          <BadgeRow labels={sections} variant="success" />
        </>
      )}
      <div className="text-label-small permissions-heading">Roles</div>
      {roles.length > 0 ? (
        <BadgeRow labels={roles} variant="warning" />
      ) : (
        <div className="text-body-small">Not assigned to any active role</div>
      )}
    </GlassCard>
  );
}

/**
 * The parent decides whether the section is open, which lets a reload or a search redraw it
 * without losing or inventing a state. The count shown is that of the permissions left by the
 * search, not the category's full size, and it stays visible when collapsed.
 */
function _CategorySection({ group, expanded, onToggle }: { group: VisibleCategory; expanded: boolean; onToggle: () => void }) {
  // Only an absent label becomes "Category"; a label that is present but empty stays empty.
  const label = valueOf(group.category, 'label') === undefined ? 'Category' : textOrEmpty(group.category, 'label');
  const description = textOrEmpty(group.category, 'description');
  return (
    <GlassCard className="permissions-category" margin="4px 0">
      <div
        className="permissions-category-head"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={onToggle}
        onKeyDown={activateOnKey(onToggle)}
      >
        <div className="permissions-grow">
          <div className="text-title-large permissions-category-label">{label}</div>
          {description !== '' && <div className="text-body-small">{description}</div>}
        </div>
        <span className="text-body-small permissions-category-count">{group.permissions.length}</span>
        <AdminIcon name={expanded ? 'expand_less' : 'expand_more'} size={20} />
      </div>
      {expanded && group.permissions.map((p, i) => <_PermissionCard key={i} permission={p} />)}
    </GlassCard>
  );
}

/**
 * The backend's permission catalogue, read-only, with a search. It brings no app bar but its own scrolling
 * content (for pull-to-refresh): frame it with a bare `PageFrame`.
 */
export function PermissionsPage() {
  const mounted = useMounted();
  // Created once, in the state initializer. A new client at each render would give `_loadCatalog`
  // a new identity, and the effect below would load again after every render.
  const [api] = useState(() => new ApiClient(AuthSessionService.instance));
  const [catalog, setCatalog] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Holds ids, not positions, because the search removes categories from the list and so shifts
  // the positions of the rest.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // Shared by the first load, the retry and the refresh. It catches failures of the request and
  // turns them into `error`, so callers may drop the promise. The search text is left alone, so a
  // reload keeps the current filter.
  const _loadCatalog = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await api.getPermissionsCatalog();
      // The page may have been closed while the request ran; its reply is then dropped without
      // touching the state.
      if (!mounted()) return;
      setCatalog(reply);
      // Every load opens all categories that have an id, discarding earlier toggles. `categoryId`
      // gives null for a category without one, and the filter keeps null out of the set.
      setExpanded(new Set(objectList(valueOf(reply, 'categories')).map(categoryId).filter((id) => id !== null)));
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      // An `ApiException` already carries a message fit for display, such as the server's detail;
      // other errors are translated first.
      setError(e instanceof ApiException ? e.message : userFacingError(e));
      setLoading(false);
    }
  }, [api, mounted]);

  useEffect(() => {
    void _loadCatalog();
  }, [_loadCatalog]);

  const toggle = (id: string | null) => {
    // A category without an id cannot be remembered in the set, so its header does nothing when
    // clicked.
    if (id === null) return;
    setExpanded((prev) => {
      // React compares state by reference, so the set is copied; changing `prev` in place would
      // not cause a redraw.
      const next = new Set(prev);
      // `delete` returns true if the id was there, so one call both tests and removes. With {crm},
      // toggling "crm" gives an empty set, and toggling it again adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await _loadCatalog();
    // Reached after a failed load too, since the loader handles its own errors; Ionic keeps the
    // refresher active until this call.
    e.detail.complete();
  };

  let body;
  // Loading is tested first, so a retry or a refresh shows the skeleton in place of the old error
  // or list. An error in turn hides a catalogue kept from an earlier load.
  if (loading) {
    body = <ListCardsSkeleton cardCount={6} searchBar richCards />;
  } else if (error !== null) {
    body = <ErrorStateWidget message={error} onRetry={() => void _loadCatalog()} />;
  } else {
    const shown = catalog ?? {};
    // Filtered anew at each render and not stored, so the list cannot fall out of step with the
    // search text or the reply.
    const { categories, uncategorized } = visiblePermissionGroups(shown, search);
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="permissions-list">
          <div className="text-body-small">Permission catalog</div>
          <div className="permissions-stats">
            <_StatCard value={catalogStat(shown, 'total_permissions')} label="Permissions" />
            <_StatCard value={catalogStat(shown, 'total_roles')} label="Roles" />
            <_StatCard value={catalogStat(shown, 'total_staff_users')} label="Staff" />
          </div>
          <IonInput
            className="permissions-search"
            fill="outline"
            aria-label="Search permissions"
            placeholder="Search by name or codename"
            value={search}
            onIonInput={(e) => setSearch(e.detail.value ?? '')}
          >
            <AdminIcon slot="start" name="search" size={16} />
          </IonInput>
          {categories.map((group, i) => (
            <_CategorySection
              key={i}
              group={group}
              expanded={group.id !== null && expanded.has(group.id)}
              onToggle={() => toggle(group.id)}
            />
          ))}
          {uncategorized.length > 0 && (
            <>
              <div className="text-label-small permissions-other-heading">Other</div>
              {uncategorized.map((p, i) => (
                <_PermissionCard key={i} permission={p} />
              ))}
            </>
          )}
          {categories.length === 0 && uncategorized.length === 0 && (
            <div className="text-body-small permissions-no-match">No permissions match your search.</div>
          )}
        </div>
      </>
    );
  }
  // The content element stays in place while its body changes. It is also what the refresher's
  // "fixed" slot belongs to.
  return <IonContent className="permissions-page">{body}</IonContent>;
}

/** The catalogue as a page of its own, titled "Permissions". */
export function openPermissionsCatalogPage(nav: AppNavigator): Promise<unknown> {
  // The page name ends up in the frame's `data-page` attribute, by which the tests find this page.
  return nav.push(() => (
    <PageFrame title="Permissions" bare pageName="permissions-catalog">
      <PermissionsPage />
    </PageFrame>
  ));
}
