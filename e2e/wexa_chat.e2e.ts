/*
 * Tests the assistant's chat over its socket, with the fake gateway streaming the replies. Checks
 * on the page are paired with the gateway's log of received frames and the backend's HTTP
 * requests, which tell a socket message from a posted one. The tests wait for the `Connected`
 * badge before sending, since a message typed earlier would not prove the live path. They cover
 * one device, two devices of one user, and how line breaks and Markdown are drawn.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import { wexaData } from '../fake-backend/routes/wexa_data';

test('a staff member opens Wexa from More, sends a message and sees the reply streamed over the socket', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  // Slow frames, so that the tool row and the streamed text can be seen.
  wexaData(backend.state).chat.frameDelayMs = 250;

  await signIn(page, appUrl);
  const bar = page.getByRole('tablist');
  await bar.getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Wexa' }).click();

  const chat = page.locator('[data-page="section-wexa"]');
  // Part of the earlier conversation, so the history has loaded before anything is sent.
  await expect(chat.getByText('There are 3 open tickets; the oldest is 4 days old.')).toBeVisible();
  await expect(chat.locator('.wexa-status-badge')).toHaveText('Connected');

  await chat.getByLabel('Message to Wexa').fill('How did the billing run go?');
  await chat.getByTitle('Send').click();
  // The tool row and the writing notice exist only while the reply is under way, so they are
  // checked before its final text.
  await expect(chat.locator('.wexa-tool-row')).toContainText('search_wiki — query="How did the billing run go?"');
  await expect(chat.getByText('Wexa is writing')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('wexa-chat-streaming.png') });

  // At 250 ms a frame, 40 frames would take 10 s, hence the longer limit.
  await expect(chat.getByText('This is the fake gateway; nothing was looked up.')).toBeVisible({ timeout: 30_000 });
  await expect(chat.locator('.wexa-chat-progress')).toHaveCount(0);
  await expect(chat.getByTitle('Send')).toBeEnabled();
  await expect(chat.locator('.wexa-bubble.is-user').last()).toContainText('How did the billing run go?');
  await page.screenshot({ path: test.info().outputPath('wexa-chat-reply.png') });

  await chat.getByTitle('Wexa settings').click();
  const settings = page.locator('[data-page="wexa-settings"]');
  await expect(settings.getByText('30 total')).toBeVisible();
  // The 30 entries do not fit on one page.
  await expect(settings.getByText('Page 1 of 2')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('wexa-settings.png') });

  // One frame on the socket and no POST: the message was sent once, and not over HTTP as well.
  expect(wexaData(backend.state).chatLog.received.filter((f) => f.type === 'chat.send')).toHaveLength(1);
  expect(backend.requestsTo('POST', '/wexa/messages/')).toHaveLength(0);
  expect(errors).toEqual([]);
});

test('a message sent to Wexa on one device shows live, with its reply, on the same user\'s other device', async ({ page, appUrl, backend, browser }) => {
  const errors = pageErrors(page);
  // Takes the page as a parameter so that both devices go through the same steps, and returns the
  // chat once its socket is connected.
  const openChat = async (p: typeof page) => {
    await signIn(p, appUrl);
    await p.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
    await p.locator('.more-tile', { hasText: 'Wexa' }).click();
    const chat = p.locator('[data-page="section-wexa"]');
    await expect(chat.locator('.wexa-status-badge')).toHaveText('Connected');
    return chat;
  };
  // A separate context has its own storage, so the second device signs in for itself. It takes the
  // project's settings to behave like the first.
  const other = await browser.newContext({ ...test.info().project.use });
  const tablet = await other.newPage();
  const otherErrors = pageErrors(tablet);
  const phone = await openChat(page);
  // Both chats are connected before the message is sent; a device joining later could get it from
  // the history instead.
  const idle = await openChat(tablet);

  const idleReads: string[] = [];
  // Attached after the chat has opened, so its first history load is not counted.
  tablet.on('request', (r) => {
    if (r.url().includes('/wexa/messages/')) idleReads.push(r.url());
  });
  await phone.getByLabel('Message to Wexa').fill('Sent from the phone');
  await phone.getByTitle('Send').click();
  await expect(idle.locator('.wexa-bubble.is-user').last()).toContainText('Sent from the phone');
  await expect(idle.getByText('This is the fake gateway; nothing was looked up.')).toBeVisible();
  // Exactly one bubble: the message must not be drawn twice on the receiving device.
  await expect(idle.locator('.wexa-bubble.is-user', { hasText: 'Sent from the phone' })).toHaveCount(1);
  await tablet.screenshot({ path: test.info().outputPath('wexa-chat-other-device.png') });
  // Live over the socket: the idle device read no history for it.
  expect(idleReads).toEqual([]);
  expect(wexaData(backend.state).chatLog.received.filter((f) => f.type === 'chat.send')).toHaveLength(1);
  // The `page` fixture's clean-up does not cover a context opened by hand, so the test closes it.
  await other.close();
  expect([...errors, ...otherErrors]).toEqual([]);
});

test('a message of two lines typed to Wexa shows on two lines, and the replies stay Markdown', async ({ page, appUrl }) => {
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Wexa' }).click();
  const chat = page.locator('[data-page="section-wexa"]');
  await expect(chat.locator('.wexa-status-badge')).toHaveText('Connected');

  await chat.getByRole('textbox', { name: 'Message to Wexa' }).click();
  await page.keyboard.type('Billing run: how did it go?');
  // Enter starts a new line in this box; the Send button sends.
  await page.keyboard.press('Enter');
  await page.keyboard.type('And the *refunds*?');
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  const mine = chat.locator('.wexa-bubble.is-user').last().locator('p');
  // Waits for the second line, because `evaluate` below reads the text once without retrying.
  await expect(mine).toContainText('And the');
  // `innerText` follows the layout, so a drawn line break reads as `\n`. The asterisks are gone
  // because they became emphasis, checked next.
  expect(await mine.evaluate((p) => (p as HTMLElement).innerText)).toBe('Billing run: how did it go?\nAnd the refunds?');
  await expect(mine.locator('em')).toHaveText('refunds');
  // A reply's single line breaks are none, as Markdown has it; its lists are lists.
  await expect(chat.locator('.wexa-bubble.is-assistant li', { hasText: 'Alba Studio' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('wexa-chat-two-lines.png') });
});
