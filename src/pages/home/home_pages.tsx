/*
 * Builds the pages the shell pushes on top of its tabs: a section, the assistant or the profile,
 * each in a titled frame with the same bar actions. The push functions return the navigator's
 * result, so callers can wait on it.
 */
import type { AppNavigator } from '../../app/navigator';
import type { AppNavSection } from '../../models/app_nav_section';
import { WexaRoutePresence } from '../../services/wexa/wexa_route_presence';
import { PageFrame } from '../../widgets/page_frame';
import { MessagesAppBarAction } from '../messaging/messages_app_bar_action';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { sectionPages, type SectionHandle } from './section_pages';
import { pages } from '../../app/page_registry';

export function AppBarActions() {
  return (
    <>
      <MessagesAppBarAction />
      <AlertsAppBarAction />
    </>
  );
}

/**
 * The ref callback gets the page's handle on mount and null on unmount; pages pushed from here
 * pass none, so they don't register with the tabs.
 */
export function SectionPage({ id, handleRef }: { id: string; handleRef?: (h: SectionHandle | null) => void }) {
  const entry = sectionPages[id];
  if (!entry) return null;
  const { Page } = entry;
  return <Page ref={handleRef} />;
}

/** A section outside the bar, as a page of its own. */
export function pushSectionPage(target: AppNavigator, section: AppNavSection) {
  const page = (
    <PageFrame title={section.title} actions={<AppBarActions />} pageName={`section-${section.id}`} bare>
      <SectionPage id={section.id} />
    </PageFrame>
  );
  // The assistant is wrapped in its route presence here too, matching the dedicated push below.
  return target.push(() => (section.id === 'wexa' ? <WexaRoutePresence>{page}</WexaRoutePresence> : page));
}

/** The assistant's page for a user who has it neither in the bar nor in "More". */
export function pushWexaPage(target: AppNavigator) {
  return target.push(() => (
    <WexaRoutePresence>
      <PageFrame title="Wexa" actions={<AppBarActions />} pageName="section-wexa" bare>
        <SectionPage id="wexa" />
      </PageFrame>
    </WexaRoutePresence>
  ));
}

/** The profile page; `handles` holds its handle while it is open. */
export function pushProfilePage(target: AppNavigator, handles: Set<SectionHandle>) {
  // On unmount React passes null rather than the old handle, so it is remembered here to delete
  // the right one from the shared set.
  let mine: SectionHandle | null = null;
  // Created once per push, outside the page builder, so a re-render keeps the same ref and does
  // not remove and add the handle again.
  const register = (handle: SectionHandle | null) => {
    if (handle) handles.add((mine = handle));
    else if (mine) handles.delete(mine);
  };
  return target.push(() => (
    <PageFrame title="Profile" actions={<AppBarActions />} pageName="profile" bare>
      <pages.ProfilePage ref={register as never} />
    </PageFrame>
  ));
}
