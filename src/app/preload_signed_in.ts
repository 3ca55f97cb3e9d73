import { preloadHomeWidget } from '../services/wexa/wexa_home_widget_session';
import { loadSignedInStyles } from '../theme/load_signed_in_styles';
import { loadAllIcons } from '../widgets/admin_icon';
import { preloadTextArea } from '../widgets/custom_text_field';
import { preloadSnackBars } from '../widgets/snack_bar_host';
import { preloadSheets } from './navigator_sheets';
import { pages } from './page_registry';

/**
 * Fetches the code a signed-in user meets first and the start-up page does not load: the shell and its first
 * section, the signed-in style sheets and the icon table, the home-screen widget's code (a sign-in updates it),
 * and what the app draws over pages (snack bars, sheets, multiline fields). The style sheets come first, so that
 * the code's own rules follow theirs.
 */
export function preloadSignedIn(): void {
  void loadSignedInStyles();
  pages.HomeShell.preload();
  loadAllIcons().catch(() => undefined);
  pages.DashboardPage.preload();
  preloadSnackBars();
  preloadSheets();
  preloadTextArea();
  preloadHomeWidget();
}
