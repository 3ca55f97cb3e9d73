import type { AppNavigator } from '../../app/navigator';
import { appNavSectionById } from '../../models/app_nav_section';
import { PageFrame } from '../../widgets/page_frame';
import { MessagesAppBarAction } from '../messaging/messages_app_bar_action';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { sectionPages } from '../home/section_pages';

/**
 * Pushes a section's page by itself, in a frame with the section's title and a back arrow; completes when it
 * closes.
 */
export async function pushSectionPage(nav: AppNavigator, sectionId: string): Promise<void> {
  const entry = sectionPages[sectionId];
  if (!entry) return;
  const { Page } = entry;
  const title = appNavSectionById(sectionId)?.title ?? sectionId;
  await nav.push(() => (
    <PageFrame
      title={title}
      pageName={`section-${sectionId}`}
      bare
      actions={
        <>
          <MessagesAppBarAction />
          <AlertsAppBarAction />
        </>
      }
    >
      <Page />
    </PageFrame>
  ));
}
