// A test page of the shared widgets, built only for the e2e tests (never part of the app bundle).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '../../src/theme/app_theme.css';
import '../../src/theme/signed_in_styles';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ActiveToggleChip } from '../../src/widgets/active_toggle_chip';
import { AdminForm, useAdminForm } from '../../src/widgets/admin_form';
import { AdminStatusBadge } from '../../src/widgets/admin_status_badge';
import {
  AdminPanel,
  AdminStatCard,
  CrmDetailRow,
  CrmSectionHeader,
  CrmTappableDetailRow,
  CrmTotalsRow,
} from '../../src/widgets/crm_detail_widgets';
import { CustomButton } from '../../src/widgets/custom_button';
import { CustomTextField } from '../../src/widgets/custom_text_field';
import { DevEmptyLine } from '../../src/widgets/dev_text_styles';
import { GlassCard, GlassContainer } from '../../src/widgets/glass_container';
import { DashboardSkeleton, DetailSkeleton, FormSkeleton, ListCardsSkeleton, ProfileSkeleton } from '../../src/widgets/loading_skeletons';
import { SkeletonBlock } from '../../src/widgets/skeleton_block';
import { EmptyStateWidget, ErrorStateWidget, LoadingWidget } from '../../src/widgets/state_panels';

/**
 * Gives the toggles a short pending phase, as a request would.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lays its children out in a column, `gap` pixels apart.
 */
function Stack({ children, gap = 8 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap }}>{children}</div>;
}

/**
 * Lays its children out in a row that breaks onto further lines when the width runs out.
 */
function Wrap({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>{children}</div>;
}

/**
 * The interactive widgets in one view. State lives here, so what a test types or taps comes back
 * through the props, while handlers with an empty body leave their widget's value as it is. The
 * "Saving..." button is given no onPress at all, which shows the button without an action.
 */
function Widgets() {
  // Shared by AdminForm and the Validate button, which stands outside the form and reaches its
  // fields only through this object.
  const form = useAdminForm();
  // Starts empty, so pressing Validate straight away makes the validator return 'Enter email'.
  // Blanks alone give the same result, because the value is trimmed first.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('hunter22');
  const [taps, setTaps] = useState(0);
  // Two lines from the start, to show the multiline field with a line break in its value.
  const [notes, setNotes] = useState('First line\nSecond line');
  return (
    <Stack gap={10}>
      <GlassCard>
        <div className="text-title-large">Acme Industries</div>
        <div className="text-body-small">Customer since 2021 · 4 projects</div>
      </GlassCard>
      <GlassContainer onTap={() => setTaps((n) => n + 1)} aria-label="Tappable panel">
        <div className="text-body-medium">Tapped {taps} times</div>
      </GlassContainer>
      <Wrap>
        <CustomButton label="Save changes" onPress={() => {}} />
        <CustomButton label="Cancel" secondary onPress={() => {}} />
        <CustomButton label="Saving..." />
      </Wrap>
      <AdminForm form={form}>
        <Stack>
          <CustomTextField
            label="Email"
            hint="name@company.example"
            prefixIcon="person_outline"
            keyboardType="email"
            value={email}
            onChange={setEmail}
            validator={(v) => (v.trim() ? null : 'Enter email')}
          />
          <CustomTextField label="Password" prefixIcon="lock" obscure value={password} onChange={setPassword} />
          <CustomTextField label="Notes" keyboardType="multiline" value={notes} onChange={setNotes} />
          <CustomTextField label="Slug" hint="acme-industries" value="" onChange={() => {}} />
        </Stack>
      </AdminForm>
      <CustomButton label="Validate" onPress={() => form.validate()} />
      <Wrap>
        <AdminStatusBadge label="Staff" variant="success" />
        <AdminStatusBadge label="Superuser" variant="warning" />
        <AdminStatusBadge.severity text="Critical" />
        <AdminStatusBadge label="Designer" variant="info" />
        <AdminStatusBadge.active value={false} />
        <AdminStatusBadge label="Portal" />
      </Wrap>
      <Wrap>
        <ActiveToggleChip label="Active" value={true} onChanged={() => wait(200)} />
        <ActiveToggleChip label="Featured" value={false} onChanged={() => wait(200)} />
        <ActiveToggleChip
          label="Flaky"
          value={false}
          onChanged={async () => {
            // Refused once the test has seen the optimistic state.
            await new Promise<void>((release) => ((window as unknown as { releaseFlaky: () => void }).releaseFlaky = release));
            // The promise above stays pending until the page's window.releaseFlaky() is called,
            // and that function exists only after the chip has been tapped. The throw then rejects
            // the onChanged promise, so a test decides the moment of refusal and can look at the
            // chip before and after it.
            throw new Error('toggle refused');
          }}
        />
      </Wrap>
    </Stack>
  );
}

/**
 * The record-detail widgets with fixed values and no state. The long address is there to make a
 * value wrap beside a label that is itself long.
 */
function Crm() {
  return (
    <Stack gap={12}>
      <AdminPanel>
        <CrmSectionHeader title="Contact" />
        <CrmDetailRow icon="business" label="Company" value="Acme Industries" />
        <CrmDetailRow
          label="Billing address and notes"
          value="Unit 4, Harbour Road Business Park, a long address that has to wrap inside its column"
        />
        <CrmTappableDetailRow icon="language" label="Website" value="acme.example" onTap={() => {}} />
      </AdminPanel>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        <AdminStatCard label="Projects" value="12" />
        <AdminStatCard label="Open balance" value="€4,250.00" />
      </div>
      <CrmTotalsRow total="€12,000.00" paid="€7,750.00" balance="€4,250.00" />
      <GlassCard>
        <LoadingWidget />
      </GlassCard>
      <EmptyStateWidget icon="business" title="No customers found" message="Try a different search or tap + to create one." />
      <DevEmptyLine text="no vaults in scope" />
      <SkeletonBlock width={120} height={12} />
    </Stack>
  );
}

/**
 * Keys are the values of the `view` query parameter. Each entry is a function, so only the chosen
 * view's elements are created.
 */
const views: Record<string, () => ReactNode> = {
  widgets: () => <Widgets />,
  crm: () => <Crm />,
  // Retrying leaves a mark on the body, which a test can read from the DOM without any state in
  // this view.
  error: () => <ErrorStateWidget message="Cannot reach server — check connection" onRetry={() => document.body.setAttribute('data-retried', 'yes')} />,
  'list-skeleton': () => <ListCardsSkeleton searchBar avatar />,
  'rich-skeleton': () => <ListCardsSkeleton richCards />,
  'detail-skeleton': () => <DetailSkeleton avatar />,
  'form-skeleton': () => <FormSkeleton fieldCount={7} />,
  'profile-skeleton': () => <ProfileSkeleton />,
  'dashboard-skeleton': () => <DashboardSkeleton />,
};

/**
 * Picks the view from the address: ?view=crm shows the CRM widgets, and no parameter shows
 * 'widgets'. An unknown name does not throw; it leaves an empty wrapper that still carries the
 * name in data-view.
 */
function Gallery() {
  const view = new URLSearchParams(location.search).get('view') ?? 'widgets';
  // Views that stand for a whole page get the full height and no padding: 'error' and names such
  // as 'list-skeleton'. Others, such as 'crm', get a 12 px margin inside the wrapper. A new
  // full-page skeleton needs the '-skeleton' ending to be treated this way.
  const bare = view === 'error' || view.endsWith('-skeleton');
  return (
    <IonApp>
      <IonContent>
        {bare ? (
          <div style={{ height: '100%' }} data-view={view}>
            {views[view]?.()}
          </div>
        ) : (
          <div style={{ padding: 12 }} data-view={view}>
            {views[view]?.()}
          </div>
        )}
      </IonContent>
    </IonApp>
  );
}

// Has to run before the first render, as Ionic components read the mode when they are set up.
// Fixing it to 'md' keeps the look the same whatever platform the browser reports.
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Gallery />);
