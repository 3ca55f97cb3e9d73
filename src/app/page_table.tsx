import { LoginPage } from '../pages/login/login_page';
import { loadAllIcons } from '../widgets/admin_icon';
import { AlertsAppBarAction } from '../widgets/alerts_app_bar_action';
import { DashboardSkeleton } from '../widgets/loading_skeletons';
import { PageFrame } from '../widgets/page_frame';
import { lazyPage } from './lazy_page';
import { registerPages } from './page_registry';

const table = {
  // The sign-in page comes with the app; the shell's code loads while it shows (`preloadSignedIn`).
  LoginPage,
  // The shell draws with the whole icon table at hand, and brings the table of the pages it opens.
  HomeShell: lazyPage(
    () => Promise.all([import('../pages/home/home_shell'), import('./page_table_signed_in'), loadAllIcons()]).then(([m]) => m.HomeShell),
    <PageFrame title="" back={false}>
      <DashboardSkeleton />
    </PageFrame>,
    'body',
  ),
  AlertsAppBarAction,

  // The shell's first section (it brings the chart code); the other pages come with the shell's code.
  DashboardPage: lazyPage(() => import('../pages/dashboard/dashboard_page').then((m) => m.DashboardPage), <DashboardSkeleton />, 'body'),
};

type Entries = typeof table;

declare module './page_registry' {
  interface PageTable extends Entries {}
}

registerPages(table);
