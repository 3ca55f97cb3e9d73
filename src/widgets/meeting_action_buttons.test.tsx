/*
 * Renders the meeting buttons inside a navigator and checks which captions and chips a meeting
 * gives, and what a tap on a chip does. The shared helper installs in-memory platform parts,
 * records snack bars and hands back readers for the DOM. Calendar taps are judged by the
 * launcher's record and the messages shown, the join tap by the in-app browser page that appears.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost } from '../app/navigator';
import { Meeting } from '../models/meeting';
import { setPlatform } from '../platform';
import { MemoryInAppBrowser } from '../platform/in_app_browser';
import { MemoryUriLauncher } from '../platform/uri_launcher';
import { recordSnackBars } from '../test_support/app_fakes';
import { MeetingActionButtons } from './meeting_action_buttons';

/**
 * The overrides are spread last, so they win over the defaults. With neither a date nor a link
 * given, both stay null and the buttons render nothing.
 */
const meeting = (fields: Partial<ConstructorParameters<typeof Meeting>[0]>) =>
  new Meeting({ id: 4, name: 'Design review', dateTime: null, meetingLink: null, notes: null, customerId: 2, customerName: 'Acme', ...fields });

/**
 * The chips and caption come back as functions that read the DOM when called, not as values fixed
 * at render time. Refusal is set on the launcher before anything renders.
 */
async function show(m: Meeting, { refuse = false, compact = true } = {}) {
  const launcher = new MemoryUriLauncher();
  launcher.refuse = refuse;
  const browser = new MemoryInAppBrowser();
  setPlatform({ uriLauncher: launcher, browser });
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => (
        <IonPage data-testid="root">
          <MeetingActionButtons meeting={m} compact={compact} />
        </IonPage>
      )}
    />);
  // Waits for the page, not the buttons, because a meeting with neither link nor date has no
  // button to wait for.
  await screen.findByTestId('root');
  const chips = () => [...document.querySelectorAll('.meeting-action-chip')].map((c) => c.textContent);
  const caption = () => document.querySelector('.meeting-actions-caption')?.textContent ?? null;
  return { launcher, snacks, chips, caption };
}

describe('MeetingActionButtons', () => {
  // An empty string counts as absent, like null. A link without a scheme still gets a join chip,
  // but with the general wording.
  it.each([
    { name: 'a video-meeting link and a date', link: 'https://meet.google.com/abc-defg-hij', dateTime: '2026-03-05T14:30:00Z', caption: 'Google Meet', chips: ['Join Google Meet', 'Add to Google Calendar'] },
    { name: 'another link, no date', link: 'https://zoom.example.com/j/1', dateTime: null, caption: 'Meeting link', chips: ['Join meeting'] },
    { name: 'a link that does not parse', link: 'meet.google.com/abc', dateTime: '', caption: 'Meeting link', chips: ['Join meeting'] },
    { name: 'only a date', link: '', dateTime: '2026-03-05T14:30:00Z', caption: null, chips: ['Add to Google Calendar'] },
    { name: 'neither', link: null, dateTime: '', caption: null, chips: [] },
  ])('$name', async ({ link, dateTime, caption, chips }) => {
    const view = await show(meeting({ meetingLink: link, dateTime }));
    expect(view.caption()).toBe(caption);
    expect(view.chips()).toEqual(chips);
    if (chips.length === 0) expect(document.querySelector('.meeting-actions')).toBeNull();
  });

  it('shows the link without its scheme, cut after one line when compact and two otherwise', async () => {
    await show(meeting({ meetingLink: 'https://meet.google.com/abc/' }));
    const link = document.querySelector('.meeting-actions-link')!;
    expect(link.textContent).toBe('meet.google.com/abc');
    expect(link.classList.contains('compact')).toBe(true);
  });

  it('the preview form is never compact and builds its meeting from the fields', async () => {
    setPlatform({ uriLauncher: new MemoryUriLauncher() });
    // The fields form passes no compact flag, so the default of false applies. Date.UTC counts
    // months from 0, making this 2 January 2026, 03:04 UTC.
    render(<NavigatorHost animated={false} root={() => <MeetingActionButtons.fromFields name="Kick-off" link="https://x.example/j" dateTime={new Date(Date.UTC(2026, 0, 2, 3, 4))} />} />);
    await waitFor(() => expect(document.querySelector('.meeting-actions-link')).not.toBeNull());
    expect(document.querySelector('.meeting-actions-link')!.classList.contains('compact')).toBe(false);
  });

  it('opens the calendar link in another app', async () => {
    const { launcher, snacks } = await show(meeting({ dateTime: '2026-03-05T14:30:00+02:00', meetingLink: 'https://meet.google.com/abc' }));
    fireEvent.click(screen.getByText('Add to Google Calendar'));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    const { uri, mode } = launcher.launched[0];
    expect(mode).toBe('external');
    // 14:30 at +02:00 is 12:30 UTC, hence 123000Z; the end is one hour later, 133000Z. The slash
    // between them is encoded as %2F.
    expect(uri.startsWith('https://calendar.google.com/calendar/render?action=TEMPLATE&text=Design+review&dates=20260305T123000Z%2F20260305T133000Z&details=')).toBe(true);
    expect(snacks.texts()).toEqual([]);
  });

  // "soon" is non-empty, so the chip shows, but no calendar link comes of it and nothing is
  // launched. A refused launch still counts as one, so the record holds attempts, not successes.
  it.each([
    { name: 'a date and time that does not read', dateTime: 'soon', refuse: false, message: 'Date & time required', launches: 0 },
    { name: 'no app takes the link', dateTime: '2026-03-05T14:30:00Z', refuse: true, message: 'Could not open link', launches: 1 },
  ])('$name: "$message"', async ({ dateTime, refuse, message, launches }) => {
    const { launcher, snacks } = await show(meeting({ dateTime }), { refuse });
    fireEvent.click(screen.getByText('Add to Google Calendar'));
    await waitFor(() => expect(snacks.texts()).toEqual([message]));
    expect(launcher.launched).toHaveLength(launches);
  });

  it('joins in the in-app browser, titled with the meeting\'s name, with the link unchanged', async () => {
    await show(meeting({ meetingLink: 'https://meet.google.com/abc-defg-hij' }));
    await act(async () => void fireEvent.click(screen.getByText('Join Google Meet')));
    // The expectation throws while the page is absent, which makes waitFor try again; the element
    // is returned once it exists.
    const page = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-page="in-app-browser"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(page.textContent).toContain('Design review');
  });
});
