/*
 * Drives the Finances section in a browser against a fake backend: the expense list with its
 * filters, then the creation of an expense, then the cash-flow diagram and its full-screen copy.
 * Expense steps are checked twice, on screen and in the requests the backend recorded, while the
 * diagram is drawn from a fixed answer. The steps share one page and build on each other, so a
 * filter or a hidden group left over from one step carries into the next.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors, openMenu } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

/**
 * This path gets the fixed answer; the one below serves both the list and the creation, told apart
 * by GET and POST.
 */
const CASHFLOW = '/admin/company-finances/cashflow/';
const EXPENSES = '/admin/company-finances/expenses/';

// A month's cash flow over the five groups that the page's chips filter.
const cashflow = {
  detail: 'full',
  totals: { inflow: '9000', outflow: '6000', kavrel_bank: '3000', breakdown: { inflow: { Brasko: '9000' }, outflow: { Rent: '-1500' } } },
  configuration_gaps: [],
  nodes: [
    { id: 'brasko', label: 'Brasko', group: 'inflow', meta: { color: '#22C55E' } },
    { id: 'bank', label: 'Kavrel bank', group: 'kavrel', meta: { color: '#6366F1' } },
    { id: 'lena', label: 'Lena Hart', group: 'staff', meta: { color: '#A855F7' } },
    { id: 'ostrel', label: 'Ostrel Partners', group: 'partners', meta: { color: '#F59E0B' } },
    { id: 'rent', label: 'Office rent', group: 'opex', meta: { color: '#EF4444' } },
  ],
  links: [
    { source: 'brasko', target: 'bank', value: '9000' },
    { source: 'bank', target: 'lena', value: '3000' },
    { source: 'bank', target: 'ostrel', value: '1500' },
    { source: 'bank', target: 'rent', value: '1500' },
  ],
};

/** Ids that occur twice in the document, and band references that do not resolve inside their own drawing. */
function brokenIds(page: Page) {
  // The callback runs inside the browser, so it can use no variable of the test and must return
  // plain data. Ids matter because url(#id) is looked up in the whole document: two drawings with
  // the same gradient ids could take each other's colours.
  return page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
    // Reports each repeat after the first occurrence, so an id present three times is listed
    // twice.
    const duplicates = ids.filter((id, i) => ids.indexOf(id) !== i);
    const unresolved: string[] = [];
    for (const svg of document.querySelectorAll('svg.sankey-svg')) {
      for (const path of svg.querySelectorAll('path')) {
        // A stroke of url(#g1) gives g1; a plain colour or a missing stroke gives undefined, which
        // is reported as (none).
        const ref = /url\(#([^)]+)\)/.exec(path.getAttribute('stroke') ?? '')?.[1];
        // The attribute selector accepts ids that would need escaping after a #. Searching from
        // the svg makes a gradient found just in another drawing count as unresolved.
        if (!ref || !svg.querySelector(`[id="${ref}"]`)) unresolved.push(ref ?? '(none)');
      }
    }
    return { duplicates, unresolved };
  });
}

test('staff filter expenses, add one, and read the cash flow with a group hidden', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  // Set before sign-in, so the Finances tab is in the bar when the app first draws it.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'company-finances'];
  // The amounts balance: 9000 flows into the bank and 3000 + 1500 + 1500 = 6000 out of it, which
  // leaves the 3000 given as kavrel_bank.
  backend.fault('GET', CASHFLOW, { status: 200, body: JSON.stringify(cashflow) });
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Finances' }).click();

  const section = page.locator('[data-section="company-finances"]');
  await expect(section.getByText('> expenses + cash_flow')).toBeVisible();
  await expect(section.locator('ion-select.finances-select')).toBeVisible();
  await expect(section.locator('ion-toggle', { hasText: 'Show inactive' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('finances-expenses.png') });

  // The inactive expenses join the list when the toggle is on; the category drop-down filters it.
  const lastQuery = () => backend.requestsTo('GET', EXPENSES).at(-1)!.query.toString();
  // With the toggle off the list asks for active=true; switched on, the parameter is dropped
  // instead of sent as false, hence the empty query below.
  expect(lastQuery()).toBe('active=true');
  await section.locator('ion-toggle', { hasText: 'Show inactive' }).click();
  await expect.poll(lastQuery).toBe('');
  // Index 1 passes over the first entry, because the query expected below must carry a numeric
  // category id.
  const firstCategory = (await openMenu(section.locator('ion-select.finances-select'))).locator('ion-item').nth(1);
  const categoryName = (await firstCategory.textContent())!.trim();
  await firstCategory.click();
  await expect.poll(lastQuery).toMatch(/^category=\d+$/);
  await expect(section.locator('section[aria-label]')).toHaveCount(1);
  await expect(section.locator(`section[aria-label="${categoryName}"]`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('finances-one-category.png') });
  // The empty query afterwards shows two things: the category is gone, and the toggle is still on,
  // or active=true would be back.
  await (await openMenu(section.locator('ion-select.finances-select'))).locator('ion-item', { hasText: 'All categories' }).click();
  await expect.poll(lastQuery).toBe('');

  // A new expense: a hexadecimal amount is refused, a decimal one is sent with the picked frequency.
  await section.getByTitle('add expense').click();
  const sheet = page.locator('form.expense-form');
  await expect(sheet.getByText('New expense')).toBeVisible();
  await sheet.getByLabel('Name').fill('Team lunch');
  // JavaScript's Number('0x10') is 16, so a bare number conversion would let this through.
  await sheet.getByLabel('Amount').fill('0x10');
  await sheet.getByText('Create expense').click();
  await expect(sheet.getByText('Enter a valid amount')).toBeVisible();
  await sheet.getByLabel('Amount').fill('42.50');
  await (await openMenu(sheet.locator('ion-select', { hasText: 'Frequency' }))).locator('ion-item', { hasText: 'Weekly' }).click();
  // The picked value must have reached the select before the form is submitted. It is a property
  // of the element, so an attribute check would not do.
  await expect(sheet.locator('ion-select', { hasText: 'Frequency' })).toHaveJSProperty('value', 'weekly');
  await page.screenshot({ path: testInfo.outputPath('finances-new-expense.png') });
  await sheet.getByText('Create expense').click();
  await expect(section.getByText('Expense created.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // Takes the first POST recorded. Had the refused 0x10 been sent, it would come first and fail
  // the amount check below.
  const [post] = backend.requestsTo('POST', EXPENSES);
  expect(JSON.parse(post.body)).toMatchObject({ name: 'Team lunch', amount: '42.50', frequency: 'weekly', is_active: true });
  await expect(section.getByText('Team lunch')).toBeVisible();

  // The cash flow: bands drawn from the diagram's own gradients, and a chip hides its group.
  await section.getByRole('tab', { name: 'Cash Flow' }).click();
  const diagram = section.locator('svg.sankey-svg');
  await expect(diagram.locator('g[data-node]')).toHaveCount(5);
  expect(await brokenIds(page)).toEqual({ duplicates: [], unresolved: [] });
  await page.screenshot({ path: testInfo.outputPath('finances-cash-flow.png') });

  const partners = section.locator('.finances-group-chip', { hasText: 'Partners' });
  await expect(partners).toHaveAttribute('aria-checked', 'true');
  await partners.click();
  await expect(partners).toHaveAttribute('aria-checked', 'false');
  // A hidden group's node leaves the drawing altogether, which takes the count from 5 to 4.
  await expect(diagram.locator('g[data-node="ostrel"]')).toHaveCount(0);
  await expect(diagram.locator('g[data-node]')).toHaveCount(4);
  await page.screenshot({ path: testInfo.outputPath('finances-partners-hidden.png') });

  // The full-screen copy has bands of its own as well.
  await section.getByTitle('Expand chart').click();
  const full = page.locator('[data-page="cash-flow-sankey"]');
  await expect(full.locator('svg.sankey-svg g[data-node]')).toHaveCount(4);
  // The check covers the whole document, so a copy that reused ids of a diagram still on the page
  // would show up under duplicates.
  expect(await brokenIds(page)).toEqual({ duplicates: [], unresolved: [] });
  await page.screenshot({ path: testInfo.outputPath('finances-full-screen.png') });
  await full.getByTitle('Close').click();
  await expect(full).toHaveCount(0);
  expect(errors).toEqual([]);
});
