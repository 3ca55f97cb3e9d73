/*
 * Lets the user pick one staff member and turns the tap into a direct conversation. The list
 * loader supplies the rows and passes the search text into the staff request. A tap asks the
 * messaging service for the conversation and closes the route with it as the result, while a
 * failure ends in a snack bar and leaves the page open for another try.
 */
import './messaging.css';
import { useRoute } from '../../app/navigator';
import type { MessagingConversation } from '../../models/messaging_conversation';
import type { StaffMember } from '../../models/staff_member';
import { MessagingService } from '../../services/messaging/messaging_service';
import { showSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListSearchField } from '../../widgets/list_search_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { StaffAvatar, StaffRow } from './staff_row';

/** "New message": a tap on a staff member opens the direct conversation with them; closes with it. */
export function NewConversationPage() {
  const api = useApiClient();
  const route = useRoute<MessagingConversation>();
  const mounted = useMounted();
  const list = useListLoader(({ search }) => api.getStaffMembers({ search }));

  const open = async (member: StaffMember) => {
    try {
      const conversation = await MessagingService.instance.openDirectConversation(member.id);
      // The page may be gone by the time the request ends; the result is then dropped, so that
      // close does not act for a page no longer shown.
      if (mounted()) route.close(conversation);
    } catch (e) {
      showSnackBar(mounted, userFacingError(e));
    }
  };

  return (
    <PageFrame title="New message" pageName="new-conversation" bare>
      <ListPageFrame
        list={list}
        skeleton={<ListCardsSkeleton cardCount={5} searchBar avatar />}
        header={<ListSearchField search={list.search} hint="Search staff…" />}
        empty={null}
      >
        {list.items.map((member) => (
          <StaffRow key={member.id} member={member} leading={<StaffAvatar member={member} />} onTap={() => void open(member)} />
        ))}
      </ListPageFrame>
    </PageFrame>
  );
}
