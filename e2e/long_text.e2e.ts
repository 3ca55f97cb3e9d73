/*
 * Gives a customer a name and description of 100,000 characters and checks that the list, the
 * other tabs and the record still open. Each text is a separate test because layout cost depends
 * on the letters.
 */
import { test, expect, signIn } from './fixtures';
import { crmData } from '../fake-backend/routes/crm';

const LENGTH = 100_000;
/**
 * Rounds the repeats up, then cuts to the exact length: the 14-letter mix is repeated 7,143 times,
 * making 100,002 characters, and loses two.
 */
const repeated = (letters: string) => letters.repeat(Math.ceil(LENGTH / letters.length)).slice(0, LENGTH);

// Letters that kern ("A", "V", "W", "AV") are the slow ones to lay out; "x" is not.
const names = [
  { name: 'all "A"', text: repeated('A') },
  { name: 'all "V"', text: repeated('V') },
  { name: 'all "W"', text: repeated('W') },
  { name: '"AV" repeated', text: repeated('AV') },
  { name: 'mixed', text: repeated('AVWaxTo.LTyk"P') },
];

for (const { name, text } of names) {
  test(`a customer named with 100,000 characters, ${name}, lists and opens within a normal wait`, async ({ page, appUrl, backend }) => {
    // Changes the backend's own record, so it must happen before sign-in fetches anything.
    const [first] = crmData(backend.state).customers;
    first.name = text;
    first.description = text;

    await signIn(page, appUrl);
    await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
    // The first 40 characters are enough to find the card.
    const card = page.locator('[data-section="customers"] .glass-card', { hasText: text.slice(0, 40) });
    await expect(card).toBeVisible();
    const { width, height } = (await card.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(width).toBeLessThanOrEqual(viewport.width);
    // Under half the screen's height, the name cannot be wrapping in full here.
    expect(height).toBeLessThan(viewport.height / 2);
    if (name === 'all "A"') await page.screenshot({ path: 'test-results/long-text-customers.png' });

    // The page answers: another tab opens at once, and so does the record, whose detail wraps the whole name.
    await page.getByRole('tablist').getByRole('tab', { name: 'Projects' }).click();
    await expect(page.locator('[data-section="projects"] .glass-card').first()).toBeVisible();
    await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
    await card.click();
    const detail = page.locator('[data-page="customer-detail"]');
    await expect(detail.getByText(text.slice(0, 40)).first()).toBeVisible();
    if (name === 'all "A"') await page.screenshot({ path: 'test-results/long-text-customer-detail.png' });
    await detail.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(detail).toHaveCount(0);
  });
}
