/*
 * Runs the cap-table sheet inside a real navigator host against a fake backend, and checks both
 * what it sends and how it closes. openSheet signs in, mounts the host, opens the sheet and hands
 * back the recorded PUT bodies along with the sheet's result. The tests then act on the Ionic
 * elements found in the document by the small query helpers. Those helpers look the elements up
 * anew on each call, since a re-render or a closing sheet can leave an earlier reference outdated.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../api.services/api_client';
import type { ProfitShareEntityType, ProfitShareTarget } from '../../api.services/api_client_finance';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { PartnerRecord } from '../../models/partner_record';
import { ProfitShareConfig } from '../../models/profit_share_config';
import { StaffMember } from '../../models/staff_member';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { openCapTableSheet } from './cap_table_sheet';
import { typeInto } from '../../test_support/ionic_fields';

const CONFIG = '/admin/profit-sharing/config/';
const staff = [new StaffMember({ id: 1, email: 'dana@kavrel.com', firstName: 'Dana', lastName: 'Demo', phone: null, jobTitle: null, roleName: null, hasPushDevice: false })];
const partners = [new PartnerRecord({ id: 2, name: 'Pixel & Pine' })];

/**
 * Resolves once the sheet is on show, not once it closes: closed is the promise for the end, and
 * result() stays undefined until then. The JSON goes through ProfitShareConfig.fromJson, so a test
 * names just the fields it cares about.
 */
async function openSheet(json: Record<string, unknown>, entityType: ProfitShareEntityType, target: ProfitShareTarget) {
  const backend = installFakeBackend();
  await backend.signIn();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The host has to have set its navigator before a sheet can be opened on it.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let result: boolean | undefined;
  const closed = openCapTableSheet({
    config: ProfitShareConfig.fromJson(json),
    staffOptions: staff,
    partnerOptions: partners,
    entityType,
    api: new ApiClient(AuthSessionService.instance),
    target,
  }).then((r) => (result = r));
  await waitFor(() => expect(sheet()).not.toBeNull());
  // A function rather than a list, so that each call reads the requests made up to that moment.
  const sent = () => backend.requestsTo('PUT', CONFIG).map((r) => JSON.parse(r.body) as Record<string, unknown>);
  return { backend, sent, closed, result: () => result };
}

// The sheet on show: one that is closing (the last test's, or this one's) is hidden first.
const sheet = () => document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden) .cap-table-sheet');
const rows = () => [...sheet()!.querySelectorAll<HTMLElement>('.cap-table-row')];
const selects = (row: HTMLElement) => [...row.querySelectorAll<HTMLIonSelectElement>('ion-select')];
/**
 * Ionic's select reports a choice through the ionChange event, so the event is dispatched by hand
 * instead of opening the select's overlay. The act call lets React apply the state change before
 * the next query.
 */
const choose = (el: HTMLElement, value: unknown) => act(() => void el.dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
// The label is the element's property once it is upgraded, its attribute when React set it before that.
const field = (label: string, scope: HTMLElement = sheet()!) =>
  [...scope.querySelectorAll<HTMLIonInputElement>('ion-input')].find((f) => f.label === label || f.getAttribute('label') === label)!;
const type = typeInto;

afterEach(cleanup);

describe('cap-table sheet', () => {
  it('saves a stream\'s edited table and closes with true', async () => {
    const { sent, closed, result } = await openSheet({ kavrel_cut_percent: '20', shareholders: [{ staff_id: 1, pool_share_percent: '50' }] }, 'platform_product', { slug: 'brasko' });
    expect(field('Kavrel cut (% of gross profit)').value).toBe('20');
    await type(field('Kavrel cut (% of gross profit)'), ' 30 ');
    fireEvent.click(within(sheet()!).getByText('Add shareholder'));
    // The second added row is never given a holder; it must not appear in the saved table, so
    // three rows on screen give two shareholders.
    fireEvent.click(within(sheet()!).getByText('Add shareholder'));
    // The type has to be chosen before the holder, because the second select lists staff until the
    // row is a partner row.
    await choose(selects(rows()[1])[0], 'partner');
    await choose(selects(rows()[1])[1], 2);
    await type(field('Pool %', rows()[1]), '25 ');
    fireEvent.click(within(sheet()!).getByText('Save'));
    await closed;
    expect(result()).toBe(true);
    expect(sent()).toEqual([
      {
        entity_type: 'platform_product',
        shareholders: [
          { pool_share_percent: '50', staff_id: 1 },
          { pool_share_percent: '25', partner_id: 2 },
        ],
        kavrel_cut_percent: '30',
        slug: 'brasko',
      },
    ]);
  });

  it('shows the backend\'s refusal above Save and stays open with the rows as edited', async () => {
    // The sheet passes the 150 on as typed; the refusal comes from the backend's answer, which is
    // faulted on the next line.
    const { backend, sent } = await openSheet({ shareholders: [{ staff_id: 1, pool_share_percent: '150' }] }, 'crm_project', { projectId: 9 });
    backend.fault('PUT', CONFIG, { status: 400, body: { detail: 'Shares add up to more than 100%.' } });
    fireEvent.click(within(sheet()!).getByText('Save'));
    expect(await within(sheet()!).findByRole('alert')).toHaveProperty('textContent', 'Shares add up to more than 100%.');
    expect(within(sheet()!).getByText('Save')).toBeTruthy();
    expect(rows()).toHaveLength(1);
    // The JSON names no cut, so the sheet starts from the config's 20 and sends that.
    expect(sent()[0]).toMatchObject({ entity_type: 'crm_project', project_id: 9, kavrel_cut_percent: '20' });
  });

  it('forgets both holders when a row changes type and back', async () => {
    const { sent } = await openSheet({ shareholders: [{ staff_id: 1, pool_share_percent: '10' }] }, 'crm_project', { projectId: 9 });
    // Switching to partner drops staff id 1, and switching back drops partner id 2. The row ends
    // with neither, so it is left out and the saved list is empty.
    await choose(selects(rows()[0])[0], 'partner');
    await choose(selects(rows()[0])[1], 2);
    await choose(selects(rows()[0])[0], 'staff');
    expect(selects(rows()[0])[1].label).toBe('Staff');
    fireEvent.click(within(sheet()!).getByText('Save'));
    // The sheet's closing is not awaited here, so the test waits for the request itself.
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].shareholders).toEqual([]);
  });

  it('shows a feature on the project pool without rows or cut field, and hands it back to the pool', async () => {
    // The project's cut of 35 wins over 20 in the caption, and the shareholder in the JSON is
    // ignored because the feature uses the project pool.
    const { sent, closed, result } = await openSheet(
      { kavrel_cut_percent: '20', project_kavrel_cut_percent: '35', uses_project_pool: true, shareholders: [{ staff_id: 1, pool_share_percent: '10' }] },
      'crm_feature',
      { featureId: 5 },
    );
    expect(rows()).toHaveLength(0);
    expect(within(sheet()!).getByText('Kavrel cut: 35% (from project)')).toBeTruthy();
    expect(field('Kavrel cut (% of gross profit)')).toBeUndefined();
    fireEvent.click(within(sheet()!).getByText('Use project pool'));
    await closed;
    expect(result()).toBe(true);
    // The body carries no cut, since a feature takes that from its project.
    expect(sent()).toEqual([{ entity_type: 'crm_feature', feature_id: 5, shareholders: [] }]);
  });

  it('names the direct percentage of a feature\'s rows', async () => {
    // There are no direct shareholders in the JSON, so the feature's rows come from the
    // shareholders list and are still labelled as direct.
    await openSheet({ shareholders: [{ staff_id: 1, pool_share_percent: '10' }] }, 'crm_feature', { featureId: 5 });
    await waitFor(() => expect(field('Direct %', rows()[0]).value).toBe('10'));
    fireEvent.click(within(rows()[0]).getByTitle('Remove shareholder'));
    await waitFor(() => expect(rows()).toHaveLength(0));
  });
});
