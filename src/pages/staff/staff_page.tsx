/*
 * Shows the staff directory as a searchable list and opens a member's detail page on a tap. The
 * list loader owns the items and the applied search; the frame draws from it, the search field in
 * the header works on it, and a parent can trigger its load through the ref.
 */
import './staff.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { StaffMember } from '../../models/staff_member';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListSearchField } from '../../widgets/list_search_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { StaffMemberRow } from './staff_member_row';
import { pages } from '../../app/page_registry';

export interface StaffPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadStaff(): Promise<void>;
}

/** The "staff" section: the staff directory that matches the applied search, in the backend's order. */
export const StaffPage = forwardRef<StaffPageHandle>(function StaffPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  // The loader passes in the applied search, so first loads, refreshes and retries go through this
  // one request.
  const list = useListLoader(({ search }) => api.getStaffMembers({ search }));
  useImperativeHandle(ref, () => ({ loadStaff: list.load }), [list.load]);

  const openMember = async (member: StaffMember) => {
    // Only the id is handed over, and the detail page loads the member itself. Returning does not
    // reload this list.
    await nav.push(() => <pages.StaffDetailPage staffId={member.id} />);
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} searchBar avatar />}
      header={<ListSearchField search={list.search} hint="Search staff..." />}
      empty={
        <EmptyStateWidget
          icon="groups"
          title="No staff members"
          message="Team members appear here when marked visible in the staff directory."
        />
      }
    >
      {list.items.map((member) => (
        <StaffMemberRow key={member.id} member={member} onOpen={() => void openMember(member)} />
      ))}
    </ListPageFrame>
  );
});
