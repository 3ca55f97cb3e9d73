/*
 * Sends one table of awkward texts first through the cleaning functions and then through rendered
 * cards and messaging screens, so that both are held to the same expected strings. In the table,
 * `name` may keep direction controls and therefore has to appear inside a `bdi`, while `file` has
 * lost them. The messaging tests plant the text in the fake backend and the local message store
 * before they render, then read it back from the page. A separate group covers length: cutting for
 * one line, and splitting a whole text into pieces.
 */
import { IonPage } from '@ionic/react';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directoryEntries } from '../../fake-backend/routes/staff';
import { NavigatorHost } from '../app/navigator';
import { Customer } from '../models/customer';
import type { MessagingConversation } from '../models/messaging_conversation';
import { StaffMember } from '../models/staff_member';
import { CustomerCard } from '../pages/customers/customer_card';
import { ConversationPage } from '../pages/messaging/conversation_page';
import { MessagingPage } from '../pages/messaging/messaging_page';
import { StaffMemberRow } from '../pages/staff/staff_member_row';
import { setPlatform } from '../platform';
import { MemoryFiles } from '../platform/files';
import { LocalChatMessage } from '../services/messaging/local_chat_message';
import { LocalMessageStore } from '../services/messaging/local_message_store';
import { MessagingService } from '../services/messaging/messaging_service';
import { ReadReceiptService } from '../services/messaging/read_receipt_service';
import { SignalCryptoService } from '../services/messaging/signal/signal_crypto_service';
import { installFakeBackend, type FakeBackendEnv } from '../test_support/fake_backend_transport';
import {
  boundedPlainText,
  cleanDisplayName,
  cleanFileName,
  LINE_TEXT_LIMIT,
  lineText,
  plainNoticeText,
  SafeName,
  textPieces,
  WholeText,
} from './display_text';

// What a name and a file name from the backend or a peer read as once shown.
const CASES = [
  { why: 'NUL, CR and LF with a right-to-left override', text: 'inv\0oice\r\n\u202Efdp.exe', name: 'invoice\u202Efdp.exe', file: 'invoicefdp.exe' },
  { why: 'isolates and an embedding', text: '\u2067Dana\u2069 \u202ADemo\u202C', name: '\u2067Dana\u2069 \u202ADemo\u202C', file: 'Dana Demo' },
  { why: 'C1 controls, DEL and a tab', text: 'Ma\u0085ra\u007F\tFelder', name: 'MaraFelder', file: 'MaraFelder' },
  { why: 'direction marks and a line separator', text: '\u200FLena\u2028Ortmann\u200E', name: '\u200FLenaOrtmann\u200E', file: 'LenaOrtmann' },
  { why: 'right-to-left letters, kept as they are', text: 'فاتورة 12.pdf', name: 'فاتورة 12.pdf', file: 'فاتورة 12.pdf' },
];

describe('display text', () => {
  // A notice is expected to equal the file form, not the name form: it takes no markup, so no
  // `bdi` could contain a direction control left in it.
  it.each(CASES)('cleans $why', ({ text, name, file }) => {
    expect([cleanDisplayName(text), cleanFileName(text), plainNoticeText(text)]).toEqual([name, file, file]);
  });

  // Cleaning comes before cutting: with the isolate still in place, the second row would keep only
  // seven letters. In the third row the eighth unit is the first half of the emoji, so the cut
  // moves back to 7; in the fourth it is the second half, so the pair stays.
  it.each([
    ['a short text, cleaned', '\u202Ehi\u0000 there', 'hi there'],
    ['a long one, cut after cleaning', `\u2066${'a'.repeat(12)}`, 'a'.repeat(8)],
    ['a cut that would split a surrogate pair', `${'a'.repeat(7)}😀b`, 'a'.repeat(7)],
    ['a pair that fits whole', `${'a'.repeat(6)}😀b`, `${'a'.repeat(6)}😀`],
  ])('bounds %s to 8 characters', (_, text, bounded) => {
    expect(boundedPlainText(text, 8)).toBe(bounded);
  });
});

describe('texts of any length', () => {
  // Gives 100,000 characters in total, so the length of `letters` has to divide that number
  // evenly.
  const long = (letters: string) => letters.repeat(100_000 / letters.length);

  // The ellipsis comes on top of the limit: a cut text has 301 characters, or 300 when a pair at
  // the cut was left out whole.
  it.each([
    { why: 'a short text, kept', text: 'Blue Harbour Hotels', shown: 'Blue Harbour Hotels' },
    { why: 'one at the limit, kept', text: 'A'.repeat(LINE_TEXT_LIMIT), shown: 'A'.repeat(LINE_TEXT_LIMIT) },
    { why: 'a long one, cut with an ellipsis', text: long('AV'), shown: `${long('AV').slice(0, LINE_TEXT_LIMIT)}…` },
    { why: 'a pair at the cut, left out whole', text: `${'A'.repeat(LINE_TEXT_LIMIT - 1)}😀tail`, shown: `${'A'.repeat(LINE_TEXT_LIMIT - 1)}…` },
    { why: 'nothing', text: null, shown: '' },
  ])('for one line or a clamp: $why', ({ text, shown }) => {
    expect(lineText(text)).toBe(shown);
  });

  it('in pieces, the whole text, never splitting a letter from its marks or a pair', () => {
    // The first piece would end at 64, right after the "e", and grows to 66 to take in both marks.
    // The second runs from 66 to 130 and ends just behind the emoji. The last one starts at 1090
    // and holds the joined pair of emojis at the end of the text.
    const text = `${'A'.repeat(63)}e\u0301\u0301${'W'.repeat(62)}😀${'V'.repeat(1000)}👩\u200D💻`;
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0].endsWith('e\u0301\u0301')).toBe(true);
    expect(pieces[1].endsWith('😀')).toBe(true);
    expect(pieces.at(-1)!.endsWith('👩\u200D💻')).toBe(true);
    // Pieces may grow past 64 only by the few characters that belong to the last letter; the
    // longest here is 66.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(70);
  });

  it('a card shows a long name cut and a detail page the whole of it', () => {
    const text = long('W');
    const { container } = render(
      <>
        <SafeName text={text} data-testid="cut" />
        <SafeName whole text={text} data-testid="whole" />
        <p data-testid="short">
          <WholeText text="Blue Harbour Hotels" />
        </p>
      </>,
    );
    const shown = (id: string) => container.querySelector(`[data-testid="${id}"]`)!;
    expect(shown('cut').textContent).toHaveLength(LINE_TEXT_LIMIT + 1);
    expect(shown('whole').textContent).toBe(text);
    // 100,000 letters in pieces of 64 make 1,563 spans.
    expect(shown('whole').children.length).toBeGreaterThan(1_000);
    // Below 1,000 characters `WholeText` adds no elements, so the markup is the bare text.
    expect(shown('short').innerHTML).toBe('Blue Harbour Hotels');
    // Needed here because the `afterEach(cleanup)` further down covers only its own describe
    // block.
    cleanup();
  });
});

/** The isolated element that holds `shown` inside `root`. */
function isolated(root: ParentNode, shown: string): HTMLElement | undefined {
  // Compares the whole text of each `bdi`, so a name that is shown clean but not isolated is not
  // found, nor is one that shares its `bdi` with other text.
  return [...root.querySelectorAll('bdi')].find((b) => b.textContent === shown) as HTMLElement | undefined;
}

describe.each(CASES)('a name with $why', ({ text, name, file }) => {
  // The messaging tests search the whole `document`, where a tree left from an earlier test would
  // be found first.
  afterEach(cleanup);

  it('shows cleaned and isolated on the staff and customer cards', () => {
    const member = new StaffMember({ id: 5, email: 'mara@kavrel.com', firstName: text, lastName: '', phone: null, jobTitle: null, roleName: null, hasPushDevice: false });
    const customer = Customer.fromJson({ id: 1, name: text, is_active: true });
    const { container } = render(
      <>
        <StaffMemberRow member={member} onOpen={() => {}} />
        <CustomerCard customer={customer} onOpen={() => {}} onToggleActive={() => {}} />
      </>,
    );
    expect(isolated(container.querySelector('.staff-name')!, name)).toBeDefined();
    expect(isolated(container.querySelector('.customer-card-name')!, name)).toBeDefined();
  });

  describe('in messaging', () => {
    let backend: FakeBackendEnv;
    // The three messaging singletons outlive a test, so they are reset before the new backend is
    // installed and nothing from the previous case is carried over.
    beforeEach(async () => {
      SignalCryptoService.resetForTesting();
      LocalMessageStore.resetForTesting();
      ReadReceiptService.resetForTesting();
      backend = installFakeBackend();
      setPlatform({ files: new MemoryFiles() });
      // Mara (5) is the other member of conversation 3.
      const mara = directoryEntries(backend.state).find((e) => e.id === 5)!;
      // Has to come before sign-in and the start of messaging, so that the conversation is loaded
      // with this case's text as the member's name.
      Object.assign(mara, { firstName: text, lastName: '' });
      await backend.signIn();
      await MessagingService.instance.initializeIfEnabled();
      // Conversation 3 and sender 5 match the renamed member, so one conversation shows both the
      // awkward name and the awkward file name.
      await LocalMessageStore.instance.upsertMessage(
        new LocalChatMessage({
          clientMessageId: 'file-1', conversationId: 3, senderUserId: 5, body: text, createdAt: new Date(), payloadKind: 'attachment',
          attachmentId: 9, fileName: text, contentType: 'application/pdf', localFilePath: null,
        }),
      );
    });

    it('shows the member cleaned and isolated in the list, and the file name without controls', async () => {
      render(<NavigatorHost animated={false} root={() => <IonPage><MessagingPage /></IonPage>} />);
      // `waitFor` repeats the callback until the expectation inside stops throwing. The row is
      // picked by its exact preview text, so finding it already proves that the file name was
      // cleaned; the checks below add the isolation.
      const row = await waitFor(() => {
        const found = [...document.querySelectorAll('.messaging-row')].find((r) => r.querySelector('.messaging-preview')?.textContent === file);
        expect(found).toBeDefined();
        return found!;
      });
      expect(isolated(row.querySelector('.messaging-row-title')!, name)).toBeDefined();
      expect(isolated(row.querySelector('.messaging-preview')!, file)).toBeDefined();
    });

    it('shows the title and the attachment cleaned and isolated in the conversation', async () => {
      // The list was filled when messaging was initialized in `beforeEach`; the page gets that
      // same conversation, not one made up here.
      const conversation = MessagingService.instance.conversations.find((c) => c.id === 3) as MessagingConversation;
      render(<NavigatorHost animated={false} root={() => <IonPage><ConversationPage conversation={conversation} /></IonPage>} />);
      const bubble = await waitFor(() => {
        const found = document.querySelector('.conversation-bubble.attachment');
        expect(found).not.toBeNull();
        return found!;
      });
      // The bubble's entire text must be the cleaned file name, so a control character anywhere in
      // it fails the test.
      expect(bubble.textContent).toBe(file);
      expect(isolated(bubble, file)).toBeDefined();
      expect(isolated(document.querySelector('.conversation-title')!, name)).toBeDefined();
    });
  });
});
