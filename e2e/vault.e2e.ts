/*
 * Covers reading secrets from a locked vault and creating a vault linked to a project. Both tests
 * start from `openScope`, which signs in and picks a segment. The first checks the screen, the
 * clipboard, the backend's audit list and the browser console, since a secret may appear in some
 * of these and not in others. The second follows a new vault from the form through its request to
 * its card and empty detail page.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import type { Page } from '@playwright/test';
import { vaultAudit } from '../fake-backend/routes/knowledge';

/** Signs in, opens the vault section and shows the vaults of `scope` (its segment's label). */
async function openScope(page: Page, appUrl: string, scope: string) {
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Vault' }).click();
  const section = page.locator('[data-section="vault"]');
  // Waits for the section's first list, so that the segment is switched on a loaded page.
  await expect(section.locator('.glass-card', { hasText: 'My accounts' })).toBeVisible();
  await section.locator('ion-segment-button', { hasText: scope }).click();
  return section;
}

test('staff unlock the locked company vault, reveal an entry and copy its secret', async ({ page, appUrl, backend, context }) => {
  // The page reads the clipboard back further down, which the browser allows only with this
  // permission. It is granted per origin, so the path of `appUrl` is dropped.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  const errors = pageErrors(page);
  const logged: string[] = [];
  // Attached before sign-in, so messages logged during unlocking, revealing and copying are all
  // gathered.
  page.on('console', (m) => logged.push(m.text()));
  const section = await openScope(page, appUrl, 'Company');
  await expect(section.locator('.glass-card', { hasText: 'Company infrastructure' })).toContainText('2 entries');
  await page.screenshot({ path: 'test-results/vault-list-company.png' });
  await section.locator('.glass-card', { hasText: 'Company infrastructure' }).click();

  const detail = page.locator('[data-page="vault-detail"]');
  const dialog = detail.getByRole('dialog');
  await expect(dialog).toContainText('Enter password for "Company infrastructure"');
  await dialog.locator('input').fill('kavrel-vault');
  await page.screenshot({ path: 'test-results/vault-unlock-dialog.png' });
  await dialog.getByText('Unlock', { exact: true }).click();
  // The entries are used once the dialog is gone.
  await expect(dialog).toHaveCount(0);

  const dns = detail.locator('.glass-card', { hasText: 'DNS provider' });
  await expect(dns).toContainText('••••••••');
  await dns.getByText('Reveal').click();
  await expect(dns).toContainText('dns-Kavrel-9');
  await page.screenshot({ path: 'test-results/vault-detail-revealed.png' });

  const mail = detail.locator('.glass-card', { hasText: 'Mail server' });
  // This entry was not revealed first: copying has to work while its secret is still masked.
  await mail.getByText('Copy').click();
  await expect(page.locator('ion-toast')).toContainText('Copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mail-Kavrel-3');
  // The exact list shows that copying is recorded while revealing adds no entry of its own. It
  // also fixes the index 2 used on the next line.
  await expect.poll(() => vaultAudit(backend.state).map((e) => e.action)).toEqual(['page.view', 'page.view', 'secret.copy']);
  expect(vaultAudit(backend.state)[2]).toMatchObject({ entry_id: 6, vault_id: 3, client: 'android' });
  // Checks both secrets and the vault password against everything logged so far.
  for (const secret of ['dns-Kavrel-9', 'mail-Kavrel-3', 'kavrel-vault']) expect(logged.join('\n')).not.toContain(secret);
  expect(errors).toEqual([]);
});

test('staff find the project and customer vaults, create one for a project and open it', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  const section = await openScope(page, appUrl, 'Project / Customer');
  await expect(section.locator('.glass-card', { hasText: 'Castello Foods' })).toContainText('Customer · Castello Foods');
  await expect(section.locator('.glass-card', { hasText: 'Acme website' })).toContainText('Project · Acme website');
  // The personal vault was visible before the switch, so its absence shows that the segment
  // filters the list.
  await expect(section.locator('.glass-card', { hasText: 'My accounts' })).toHaveCount(0);

  await section.locator('ion-fab-button').click();
  const form = page.locator('[data-page="vault-form"]');
  await form.locator('ion-select', { hasText: 'Link to' }).click();
  await page.locator('.id-picker-menu ion-item', { hasText: 'Project' }).click();
  // The form's drop-downs: vault type, link kind, then the project.
  await form.locator('ion-select').nth(2).click();
  await page.locator('.id-picker-menu ion-item', { hasText: 'Pella mobile app' }).click();
  await form.getByLabel('Name').fill('Pella app keys');
  // The switch starts on: this click turns it off, and the request below carries
  // `is_password_protected: false`.
  await form.getByRole('switch', { name: 'Password protected' }).click();
  await page.screenshot({ path: testInfo.outputPath('vault-form-project.png') });
  await form.getByText('Create Vault', { exact: true }).click();
  await expect(form).toHaveCount(0);
  const [created] = backend.requestsTo('POST', '/admin/vault/vaults/');
  // The form shows the project's name but sends its id, here 3.
  expect(JSON.parse(created.body)).toMatchObject({ name: 'Pella app keys', scope: 'project', is_password_protected: false, project: 3 });

  const card = section.locator('.glass-card', { hasText: 'Pella app keys' });
  // The list picks up the new vault without a refresh by the test, and labels it with the linked
  // project.
  await expect(card).toContainText('Project · Pella mobile app');
  await page.screenshot({ path: testInfo.outputPath('vault-list-linked.png') });
  await card.click();
  const detail = page.locator('[data-page="vault-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Pella app keys');
  await expect(detail).toContainText('No accounts yet. Add up to 3 login accounts for this project.');
  await page.screenshot({ path: testInfo.outputPath('vault-detail-project.png') });
  expect(errors).toEqual([]);
});
