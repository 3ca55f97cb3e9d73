/*
 * Collects the choices for a new licence and sends them to the backend. Customers, projects and
 * products load together before the form appears; the customer then narrows the projects, and the
 * product triggers a load of its own features. Changing either one clears what depended on it.
 * Saving checks the required choices, assigns the project if needed, creates the licence and
 * closes the route with the result, while a failure leaves the form as it was filled in.
 */
import './licenses.css';
import { IonContent } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../../app/navigator';
import type { AdminProject } from '../../models/admin_project';
import type { Customer } from '../../models/customer';
import type { ProjectLicense } from '../../models/project_license';
import type { SyncFeature, SyncProduct } from '../../models/sync_product';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { usePageLoad } from '../../utils/use_page_load';
import { userFacingError } from '../../utils/user_facing_error';
import { waitAll } from '../../utils/wait_all';
import { ActiveToggleChip } from '../../widgets/active_toggle_chip';
import { CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { IdPickerField } from '../../widgets/id_picker_field';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget, LoadingWidget } from '../../widgets/state_panels';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { licenseBody, licensePlans, licenseStatuses, projectsForCustomer } from './license_form_values';
import { ChoiceField } from '../../widgets/choice_field';

interface Lookups {
  customers: readonly Customer[];
  projects: readonly AdminProject[];
  products: readonly SyncProduct[];
}

const noLookups: Lookups = { customers: [], projects: [], products: [] };

/** Creates a licence for a customer's project (assigning a project without a customer first); closes with it. */
export function LicenseFormPage() {
  const api = useApiClient();
  const route = useRoute<ProjectLicense>();
  const mounted = useMounted();
  const [lookups, setLookups] = useState<Lookups>(noLookups);
  // The three requests form one load, so a failure of any one puts the error panel in place of the
  // form, and its retry repeats them all. Projects come wrapped in a response object, hence the
  // results field.
  const page = usePageLoad(
    () => waitAll([api.getCustomers(), api.getProjects(100), api.getProducts()]),
    ([customers, projects, products]) => setLookups({ customers, projects: projects.results, products }),
  );
  // Null means not chosen yet, for the project and product as well; save refuses to go on while
  // any of the three is null.
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [projectId, setProjectId] = useState<number | null>(null);
  const [productId, setProductId] = useState<number | null>(null);
  const [features, setFeatures] = useState<readonly SyncFeature[]>([]);
  // Holds an entry for each loaded feature, off ones included. Its insertion order becomes the
  // order of the slugs in the request.
  const [enabled, setEnabled] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [featuresLoading, setFeaturesLoading] = useState(false);
  // Plan and status start with valid values, so save has no check for them, and untouched fields
  // send "starter" and "active".
  const [plan, setPlan] = useState('starter');
  const [status, setStatus] = useState('active');
  const [saving, setSaving] = useState(false);
  // Each product choice counts up; a feature reply for an earlier choice is dropped.
  const productChoice = useRef(0);

  const chooseCustomer = (id: number | null) => {
    setCustomerId(id);
    // The chosen project may belong to the previous customer and drop out of the new options, so
    // it is cleared, even when it has no customer and would still be offered.
    setProjectId(null);
  };

  const chooseProduct = async (id: number | null) => {
    // Choosing product 2 and then 3 gives choices 1 and 2; when the reply for product 2 arrives, 1
    // no longer matches 2 and it is ignored. Clearing the product counts too, so it also cancels a
    // pending reply.
    const choice = ++productChoice.current;
    setProductId(id);
    // The old features and switches go before the request starts, so a save during the load can't
    // send slugs of the previous product.
    setFeatures([]);
    setEnabled(new Map());
    if (id === null) {
      // Needed here because the request this choice replaces returns early and won't reset the
      // flag itself.
      setFeaturesLoading(false);
      return;
    }
    setFeaturesLoading(true);
    try {
      const loaded = (await api.getSyncFeatures(id)).filter((f) => f.isActive);
      if (!mounted() || choice !== productChoice.current) return;
      setFeatures(loaded);
      // Seeding each slug as off fixes the order: a later set on an existing key changes the value
      // but not its position.
      setEnabled(new Map(loaded.map((f) => [f.slug, false])));
    } catch (e) {
      // A late failure is dropped like a late reply, so no error appears for a product that is no
      // longer chosen.
      if (!mounted() || choice !== productChoice.current) return;
      showMutationSnackBar(mounted, userFacingError(e), { isError: true });
    }
    // Reached after success and after a reported failure alike; only the current choice may end
    // the loading state.
    setFeaturesLoading(false);
  };

  const save = async () => {
    // Checked first, so an empty form asks only for the customer, although project and product are
    // missing as well.
    if (customerId === null) {
      showMutationSnackBar(mounted, 'Select a customer', { isError: true });
      return;
    }
    if (projectId === null || productId === null) {
      showMutationSnackBar(mounted, 'Select a project and product', { isError: true });
      return;
    }
    setSaving(true);
    try {
      const project = lookups.projects.find((p) => p.id === projectId);
      // Awaited before the creation: if the assignment fails, control jumps to the catch and no
      // licence is requested. A project that already has a customer skips this step.
      if (project && project.customerId === null) await api.patchProject(project.id, { customer_id: customerId });
      const created = await api.createLicense(licenseBody({ projectId, productId, plan, status, enabled }));
      showMutationSnackBar(mounted, 'License created');
      route.close(created);
    } catch (e) {
      // The route stays open and the choices keep their values, so the user can correct them and
      // try again.
      showApiErrorSnackBar(mounted, e);
    } finally {
      // The route has been closed after a success, so the flag is reset only if the page is still
      // there.
      if (mounted()) setSaving(false);
    }
  };

  const enabledCount = [...enabled.values()].filter(Boolean).length;
  let featureSection: ReactNode = null;
  if (productId !== null) {
    let content: ReactNode;
    // Loading is tested before emptiness because the list is also empty while its request runs;
    // the other way round, the "no features" text would flash up at each choice.
    if (featuresLoading) content = <LoadingWidget message="Loading..." />;
    else if (features.length === 0) content = <div className="text-body-small">No features defined for this product. Add features in Products first.</div>;
    else {
      // The chip keys include the product id, so two products that share a slug don't share a chip
      // instance when the product changes.
      content = (
        <>
          <div className="text-body-small">{`${enabledCount} of ${features.length} enabled`}</div>
          <div className="license-chips">
            {features.map((f) => (
              <ActiveToggleChip
                key={`${productId}:${f.slug}`}
                label={f.name}
                value={enabled.get(f.slug) ?? false}
                onChanged={async (on) => setEnabled((map) => new Map(map).set(f.slug, on))}
              />
            ))}
          </div>
        </>
      );
    }
    featureSection = (
      <section className="license-toggles" aria-label="Features">
        <CrmSectionHeader title="Features" />
        {content}
      </section>
    );
  }

  let body: ReactNode;
  if (page.loading) body = <FormSkeleton fieldCount={6} />;
  else if (page.error !== null) body = <ErrorStateWidget message={page.error} onRetry={() => void page.load()} />;
  else {
    // Project options are worked out from the chosen customer on each render and are empty until
    // there is one. Inactive products are filtered out here, not when they are loaded.
    body = (
      <div className="license-form-body">
        <IdPickerField
          label="Customer"
          value={customerId}
          options={lookups.customers.map((c) => ({ id: c.id, label: c.name }))}
          onChanged={chooseCustomer}
        />
        <IdPickerField
          label="Project"
          value={projectId}
          options={projectsForCustomer(lookups.projects, customerId).map((p) => ({ id: p.id, label: p.title }))}
          onChanged={setProjectId}
        />
        <IdPickerField
          label="Product"
          value={productId}
          options={lookups.products.filter((p) => p.isActive).map((p) => ({ id: p.id, label: p.name }))}
          onChanged={(id) => void chooseProduct(id)}
        />
        {featureSection}
        <ChoiceField label="Plan" value={plan} choices={licensePlans} onChanged={setPlan} />
        <ChoiceField label="Status" value={status} choices={licenseStatuses} onChanged={setStatus} />
        <CustomButton label={saving ? 'Creating...' : 'Create license'} onPress={saving ? undefined : () => void save()} height={40} />
      </div>
    );
  }

  return (
    <PageFrame title="New license" pageName="license-form" bare actions={<AlertsAppBarAction />}>
      <IonContent>{body}</IonContent>
    </PageFrame>
  );
}
