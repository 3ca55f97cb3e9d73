import { WexaHomeWidget } from './wexa_home_widget';

/** Run by the widget host in its own background engine for each background action of the widget. */
export async function wexaHomeWidgetBackgroundCallback(uri: string | null): Promise<void> {
  WexaHomeWidget.followSession();
  await WexaHomeWidget.handleBackgroundUri(uri);
}
