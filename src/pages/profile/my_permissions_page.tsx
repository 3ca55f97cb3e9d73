/*
 * Shows, read-only, what an account may do, as one card per section. Data flows one way:
 * openMyPermissionsPage turns a loaded profile, or the session when there is none, into plain
 * props, and the page component groups them and draws a summary card above the section cards. The
 * page component keeps no state and requests nothing itself, so it shows the values as they stood
 * when it was opened.
 */
import './my_permissions_page.css';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { AppNavigator } from '../../app/navigator';
import {
  OTHER_PERMISSIONS_GROUP_ID,
  resolveGrantedPermissionsBySection,
  type GrantedPermission,
  type SectionGrantedPermissions,
} from '../../models/admin_permissions';
import { appNavSectionById } from '../../models/app_nav_section';
import { textForm, textOrNone, valueOf, type JsonMap } from '../../models/json';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { PageFrame } from '../../widgets/page_frame';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';

export interface MyPermissionsPageProps {
  allowedSections: readonly string[];
  permissions: readonly string[];
  isSuperuser: boolean;
  roleName?: string | null;
}

function _PermissionRow({ permission }: { permission: GrantedPermission }) {
  return (
    <div className="my-permissions-row" data-code={permission.code}>
      <AdminIcon name="check_circle" size={16} color="success" />
      <div>
        <div className="text-body-medium">{permission.label}</div>
        <div className="text-body-small">{permission.code}</div>
      </div>
    </div>
  );
}

function _SectionCard({ group }: { group: SectionGrantedPermissions }) {
  // The OTHER_PERMISSIONS_GROUP_ID group is not looked up in the section table, so its header has
  // no icon. A section id without a table entry ends the same way through the optional chaining.
  const icon = group.sectionId === OTHER_PERMISSIONS_GROUP_ID ? null : appNavSectionById(group.sectionId)?.icon;
  return (
    <GlassCard className="my-permissions-section">
      <div className="my-permissions-section-header">
        {icon && <AdminIcon name={icon} size={18} color="accent" />}
        <div className="text-label-large">{group.label}</div>
      </div>
      {group.permissions.map((p) => (
        <_PermissionRow key={p.code} permission={p} />
      ))}
    </GlassCard>
  );
}

/** What the signed-in user may do, grouped by section; read-only. */
export function MyPermissionsPage({ allowedSections, permissions, isSuperuser, roleName }: MyPermissionsPageProps) {
  const groups = resolveGrantedPermissionsBySection(allowedSections, isSuperuser, permissions);
  // Counts the rows drawn, not distinct codes: groups of 3 and 2 permissions give 5, even if one
  // code is in both.
  const rows = groups.reduce((n, g) => n + g.permissions.length, 0);
  // The role name is ignored for a superuser. For others only null or undefined falls back to
  // 'Staff'; an empty string would be shown as it is.
  const headline = isSuperuser ? 'Superuser access' : (roleName ?? 'Staff');
  const summary = isSuperuser
    ? `All permissions across ${rows} capabilities`
    : `${rows} permissions across ${groups.length} sections`;
  return (
    <PageFrame title="Your permissions" actions={<AlertsAppBarAction />} pageName="my-permissions">
      <div className="my-permissions-list">
        <GlassCard className="my-permissions-summary">
          <div className="text-title-large">{headline}</div>
          <div className="text-body-small" style={{ marginTop: 4 }}>
            {summary}
          </div>
        </GlassCard>
        {groups.length === 0 ? (
          <div className="my-permissions-empty text-body-small">No permissions are assigned to this account.</div>
        ) : (
          groups.map((g) => <_SectionCard key={g.sectionId} group={g} />)
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Anything but an array becomes an empty list, so a partial profile shows fewer permissions
 * instead of failing.
 */
const textItems = (value: unknown): string[] => (Array.isArray(value) ? value.map(textForm) : []);

/**
 * The page's values from a profile reply ("allowed_sections", "permissions", "is_superuser", "role_name"),
 * or from the session when the profile has not loaded.
 */
export function myPermissionsFromProfile(profile?: JsonMap | null, session = AuthSessionService.instance): MyPermissionsPageProps {
  if (!profile) {
    // This branch has no role name to give, so a user who is not a superuser is headed 'Staff'.
    return { allowedSections: session.allowedSections, permissions: session.permissions, isSuperuser: session.isSuperuser, roleName: null };
  }
  // Only the boolean true makes a superuser here; a 1 or the text "true" does not.
  return {
    allowedSections: textItems(valueOf(profile, 'allowed_sections')),
    permissions: textItems(valueOf(profile, 'permissions')),
    isSuperuser: valueOf(profile, 'is_superuser') === true,
    roleName: textOrNone(profile, 'role_name'),
  };
}

/** Pushes the user's permissions page, from the loaded profile when there is one. */
export function openMyPermissionsPage(nav: AppNavigator, profile?: JsonMap | null): Promise<unknown> {
  // Resolved once, before the push, so the builder closes over fixed props.
  const props = myPermissionsFromProfile(profile);
  return nav.push(() => <MyPermissionsPage {...props} />);
}
