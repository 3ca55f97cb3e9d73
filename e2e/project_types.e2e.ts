/*
 * Creates a project type and then a template that uses it, so the second half depends on the
 * record made in the first. Both sections are visited through the bar, each with a form page
 * opened from its add button. The chosen colour is followed from the picker to the type's card and
 * on to the heading of its template group. A picked date and time is followed from the button's
 * local text to the UTC instant in the request.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

test('staff create a project type with a colour and an icon, then a template of that type', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  // Puts both sections straight in the bar, so they open as tabs without going through More.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['project-types', 'templates'];
  await signIn(page, appUrl);

  const types = page.locator('[data-section="project-types"]');
  await page.getByRole('tablist').getByRole('tab', { name: 'Project Types' }).click();
  await expect(types.locator('.glass-card', { hasText: 'Website' })).toBeVisible();
  await types.locator('ion-fab-button').click();

  const typeForm = page.locator('[data-page="project-type-form"]');
  await expect(typeForm.locator('ion-title')).toHaveText('New Project Type');
  // The label filter matches any part of the text, so first() settles on one field if several
  // contain "Name".
  await typeForm.locator('ion-input', { hasText: 'Name' }).first().locator('input').fill('Data Platforms');
  // The slug is derived while the name is entered: lower case, with the space turned into a
  // hyphen.
  await expect(typeForm.locator('ion-input', { hasText: 'Slug' }).locator('input')).toHaveValue('data-platforms');
  await typeForm.locator('ion-textarea', { hasText: 'Description' }).locator('textarea').fill('Warehouses and dashboards');
  // The button's accessible name carries the current choice, so after the pick it is found as
  // "Icon: Code" instead.
  await typeForm.getByRole('button', { name: 'Icon: None' }).click();
  await page.getByRole('option', { name: 'Code' }).click();
  await expect(typeForm.getByRole('button', { name: 'Icon: Code' })).toBeVisible();
  await typeForm.getByRole('button', { name: 'Pick a color' }).click();
  await page.getByRole('button', { name: '#22c55e' }).click();
  // Tapping a swatch is not the last step: the colour is confirmed here before the field is
  // checked for it.
  await page.getByText('Use this color').click();
  await expect(typeForm.locator('ion-input', { hasText: 'Color' }).locator('input')).toHaveValue('#22c55e');
  await page.screenshot({ path: 'test-results/project-type-form.png' });
  await typeForm.getByText('Create project type').click();

  await expect(page.locator('ion-toast')).toContainText('Project type created');
  const created = types.locator('.glass-card', { hasText: 'Data Platforms' });
  await expect(created).toBeVisible();
  await expect(created.locator('.project-type-dot')).toHaveAttribute('data-color', '#22c55e');
  // The icon is saved as 'code' but drawn under the name 'terminal', so the card and the request
  // below expect different words.
  await expect(created.locator('.project-type-icon')).toHaveAttribute('data-icon', 'terminal');
  await expect(created).toContainText('data-platforms');
  const [post] = backend.requestsTo('POST', '/admin/project-types/');
  // Compared as raw text, so the order of the keys counts as well as their values.
  expect(post.body).toBe('{"name":"Data Platforms","slug":"data-platforms","description":"Warehouses and dashboards","icon":"code","color":"#22c55e","is_active":true}');
  await created.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/project-types-list.png' });

  const templates = page.locator('[data-section="templates"]');
  await page.getByRole('tablist').getByRole('tab', { name: 'Templates' }).click();
  await expect(templates.locator('.glass-card', { hasText: 'Company website' })).toBeVisible();
  await templates.locator('ion-fab-button').click();

  const templateForm = page.locator('[data-page="template-form"]');
  await expect(templateForm.locator('ion-title')).toHaveText('New Template');
  await templateForm.locator('ion-input', { hasText: 'Template name' }).locator('input').fill('Sales dashboard');
  await templateForm.locator('ion-select').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Data Platforms' }).click();
  await templateForm.locator('.template-feature ion-input', { hasText: 'Name' }).locator('input').fill('Data model');
  await templateForm.locator('.template-feature ion-input', { hasText: 'Cost' }).locator('input').fill('1200');
  await templateForm.locator('.template-timeline-button').first().click();
  // Confirming the date leads on to a second sheet for the time; the button shows a value once
  // both have been confirmed.
  await page.locator('ion-modal .date-picker-sheet').getByText('OK', { exact: true }).click();
  await expect(page.locator('ion-modal .time-picker-sheet ion-datetime')).toBeVisible();
  await page.screenshot({ path: 'test-results/project-template-time-picker.png' });
  await page.locator('ion-modal .time-picker-sheet').getByText('OK', { exact: true }).click();
  await expect(templateForm.locator('.template-timeline-button').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Kept as shown to the user, to be compared with the instant in the saved request at the end.
  const timeline = await templateForm.locator('.template-timeline-button').first().textContent();
  await templateForm.getByText('Add feature').click();
  // The second feature gets no date, so that its entry in the request can be checked for having no
  // timeline.
  const second = templateForm.locator('.template-feature').nth(1);
  await second.locator('ion-input', { hasText: 'Name' }).locator('input').fill('Dashboards');
  await second.locator('ion-input', { hasText: 'Cost' }).locator('input').fill('800.5');
  // Ionic's scroll assist shows a copy of a focused input while it scrolls the field into view.
  await expect(templateForm.locator('input.cloned-input')).toHaveCount(0);
  // With the copy gone each field holds a single input again, which these locators need, and the
  // typed values must have survived the scrolling.
  await expect(second.locator('ion-input', { hasText: 'Name' }).locator('input')).toHaveValue('Dashboards');
  await expect(second.locator('ion-input', { hasText: 'Cost' }).locator('input')).toHaveValue('800.5');
  await page.screenshot({ path: 'test-results/project-template-form.png' });
  await templateForm.getByText('Create template').click();

  await expect(page.locator('ion-toast')).toContainText('Template created');
  const group = templates.locator('.template-group', { hasText: 'Data Platforms' });
  // The total adds both costs: 1200 + 800.5 = 2000.5, shown with two decimals.
  await expect(group.locator('.glass-card', { hasText: 'Sales dashboard' })).toContainText('2 features · $2000.50');
  await expect(group.locator('.template-group-dot')).toHaveAttribute('data-color', '#22c55e');
  const [saved] = backend.requestsTo('POST', '/admin/project-templates/');
  // The whole body is compared. Costs are sent as text with two decimals, so '1200' becomes
  // '1200.00' and '800.5' becomes '800.50'. The type id is the one the new type has in the fake
  // backend, and the second feature has no timeline key.
  expect(JSON.parse(saved.body)).toEqual({
    name: 'Sales dashboard',
    description: '',
    note: '',
    project_type_id: 7,
    template: { features: [{ name: 'Data model', cost: '1200.00', timeline: expect.any(String) }, { name: 'Dashboards', cost: '800.50' }] },
  });
  // The picked local time, sent in UTC.
  const sent = new Date(JSON.parse(saved.body).template.features[0].timeline);
  const [day, time] = timeline!.split(' ');
  // Converted back inside the page, because the test process may run in another time zone than the
  // browser. getMonth() counts from 0, so March gives 2 + 1 = 3, padded to "03"; 9:07 becomes
  // "09:07".
  expect(await page.evaluate((iso) => {
    const d = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }, sent.toISOString())).toBe(`${day} ${time}`);
  await group.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/project-templates-list.png' });
  expect(errors).toEqual([]);
});
