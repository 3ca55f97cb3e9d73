/*
 * Collects a title and a set of staff members and creates a group conversation from them. The list
 * loader fills the rows, taps change the selection held in page state, and Create checks title and
 * selection before calling the messaging service. On success the route closes with the new
 * conversation; on failure a snack bar shows the reason and the form keeps its content.
 */
import './messaging.css';
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useRoute } from '../../app/navigator';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { MessagingService } from '../../services/messaging/messaging_service';
import { showSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { ListSearchField } from '../../widgets/list_search_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { StaffRow } from './staff_row';

/** "New group": a title and the members, in the order they were picked; closes with the new group. */
export function NewGroupPage() {
  const api = useApiClient();
  const route = useRoute<MessagingConversation>();
  const mounted = useMounted();
  const list = useListLoader(({ search }) => api.getStaffMembers({ search }));
  const [title, setTitle] = useState('');
  // Holds ids apart from the loaded rows, so a member stays selected when a search no longer lists
  // them, and is still sent on Create.
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [creating, setCreating] = useState(false);

  // The updater form makes quick taps build on one another. Removing keeps the order of the rest,
  // and a member picked again goes to the end: from [5, 7, 6] a tap on 7 gives [5, 6], and another
  // gives [5, 6, 7].
  const toggle = (id: number) => setSelected((ids) => (ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]));

  const create = async () => {
    // Both checks run before the creating flag is set, so an early return has no spinner to undo.
    // The title is checked first: with title and members both lacking, only the title message
    // appears.
    const groupTitle = title.trim();
    if (groupTitle === '') return showSnackBar(mounted, 'Enter a group title.');
    if (selected.length === 0) return showSnackBar(mounted, 'Select at least one member.');
    // Disables the Create button until the request ends, so a second press cannot send the same
    // group twice.
    setCreating(true);
    try {
      const conversation = await MessagingService.instance.createGroupConversation(selected, groupTitle);
      if (mounted()) route.close(conversation);
    } catch (e) {
      showSnackBar(mounted, userFacingError(e));
    } finally {
      // Runs after success as well as failure. After a success the route has just been closed, so
      // the state is touched only if the page is still there.
      if (mounted()) setCreating(false);
    }
  };

  const action = (
    <IonButton title="Create" disabled={creating} onClick={() => void create()}>
      {creating ? <IonSpinner name="crescent" className="new-group-progress" /> : 'Create'}
    </IonButton>
  );

  // Title and selection live in the page's state, not in this branch, so they survive while the
  // skeleton or the error panel stands in for the form.
  let body;
  if (list.loading) body = <ListCardsSkeleton cardCount={5} searchBar avatar />;
  else if (list.error !== null) body = <ErrorStateWidget message={list.error} onRetry={() => void list.reload()} />;
  else {
    body = (
      <div className="messaging-list">
        <IonInput
          className="new-group-title"
          fill="solid"
          aria-label="Group title"
          placeholder="Group title"
          value={title}
          onIonInput={(e) => setTitle(e.detail.value ?? '')}
        >
          <AdminIcon slot="start" name="groups" size={18} />
        </IonInput>
        <ListSearchField search={list.search} hint="Search staff…" />
        {list.items.map((member) => {
          const on = selected.includes(member.id);
          return (
            <StaffRow
              key={member.id}
              member={member}
              leading={
                <span className={`messaging-avatar new-group-mark ${on ? 'selected' : ''}`} data-selected={on}>
                  <AdminIcon name={on ? 'check_circle' : 'circle'} size={20} color={on ? '#A8B0C0' : '#8B919D'} />
                </span>
              }
              onTap={() => toggle(member.id)}
            />
          );
        })}
      </div>
    );
  }

  return (
    <PageFrame title="New group" actions={action} pageName="new-group" bare>
      <IonContent>{body}</IonContent>
    </PageFrame>
  );
}
