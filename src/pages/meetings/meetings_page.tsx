/*
 * Shows meetings as a paged list of cards, optionally for one customer, and opens the form,
 * customer and charge pages from it. The paged loader owns the items; after a save or a deletion
 * the page does not patch them but loads again from page 1, so order and paging come from the
 * backend. The same loader is exposed through the ref, which lets a parent refresh the list.
 */
import './meetings.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { Meeting } from '../../models/meeting';
import { deleteAfterConfirm } from '../../utils/delete_after_confirm';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { usePagedListLoader } from '../../utils/use_paged_list_loader';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { MeetingCard, type MeetingMenuValue } from './meeting_card';
import { pages } from '../../app/page_registry';

const PAGE_SIZE = 20;

export interface MeetingsPageHandle {
  /** Never fails. With `reset` it starts again from page 1; without, it fetches the next page. */
  loadMeetings(options?: { reset?: boolean }): Promise<void>;
}

export interface MeetingsPageProps {
  /** Lists only this customer's meetings. */
  customerId?: number | null;
  /** Shown in the filter line. */
  customerName?: string | null;
}

/** The "meetings" section: the company's meetings page by page, in the backend's order. */
export const MeetingsPage = forwardRef<MeetingsPageHandle, MeetingsPageProps>(function MeetingsPage({ customerId = null, customerName = null }, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  // The customer filter is part of each page request, so paging runs over the filtered list.
  const list = usePagedListLoader(({ page }) => api.getMeetings(customerId, PAGE_SIZE, { page }));
  // Depends on `list.load` so that the handle does not keep calling an outdated loader.
  useImperativeHandle(ref, () => ({ loadMeetings: list.load }), [list.load]);
  const reload = () => list.load({ reset: true });

  // Null opens an empty form, an id opens that meeting.
  const openForm = async (meetingId: number | null) => {
    // The preset goes to new meetings only; an edited one brings its own customer.
    const saved = await nav.push<Meeting>(() => <pages.MeetingFormPage meetingId={meetingId} presetCustomerId={meetingId === null ? customerId : null} />);
    // Leaving the form without saving yields no meeting, so the list keeps its loaded pages and no
    // request is sent.
    if (saved && mounted()) await reload();
  };

  const onMenu = (meeting: Meeting, value: MeetingMenuValue) => {
    if (value === 'customer' && meeting.customerId !== null) {
      // Copied to a constant because the check for null does not carry over into the callback
      // below.
      const id = meeting.customerId;
      void nav.push(() => <pages.CustomerDetailPage customerId={id} />);
    } else if (value === 'charge') {
      void nav.push(() => (
        <pages.VivaChargePage
          mode="terminal"
          context="ad_hoc"
          customerId={meeting.customerId}
          meetingId={meeting.id}
          customerName={meeting.customerName}
          title={meeting.name}
        />
      ));
    } else if (value === 'delete') {
      // Receives `mounted` because the question and the request both take time, during which the
      // page may close.
      void deleteAfterConfirm({
        mounted,
        title: 'Delete meeting',
        name: meeting.name,
        remove: () => api.deleteMeeting(meeting.id),
        deletedText: 'Meeting deleted',
        reload,
      });
    }
  };

  // Built once and used by both returns below, with or without the filter line.
  const frame = (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} richCards />}
      empty={
        <EmptyStateWidget
          icon="event"
          title="No meetings scheduled"
          message={customerId === null ? 'Tap + to create your first meeting.' : 'Tap + to schedule a meeting for this customer.'}
        />
      }
      fab={buildEditFab(() => void openForm(null), 'meetings')}
    >
      {list.items.map((meeting) => (
        <MeetingCard key={meeting.id} meeting={meeting} onOpen={() => void openForm(meeting.id)} onMenu={(value) => onMenu(meeting, value)} />
      ))}
    </ListPageFrame>
  );
  // Decides only about the line of text; filtering depends on `customerId`, so a customer without
  // a name still gets a filtered list.
  if (customerName === null || customerName === '') return frame;
  return (
    <div className="meetings-page">
      <div className="text-body-small meetings-filter">Filtered by {customerName}</div>
      {frame}
    </div>
  );
});
