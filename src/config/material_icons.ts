/*
 * The bundled Material icons (outlined style). Only the icons imported here reach the bundle: add an icon
 * by importing its file from '@material-design-icons/svg/outlined/' and naming it below. The start-up and
 * sign-in pages' own icons are in `sign_in_icons.ts`; this table loads with the signed-in code.
 */
import { signInIcons, svg } from './sign_in_icons';
import dashboard from '@material-design-icons/svg/outlined/dashboard.svg?raw';
import folder from '@material-design-icons/svg/outlined/folder.svg?raw';
import dashboardCustomize from '@material-design-icons/svg/outlined/dashboard_customize.svg?raw';
import business from '@material-design-icons/svg/outlined/business.svg?raw';
import groups from '@material-design-icons/svg/outlined/groups.svg?raw';
import chatBubbleOutline from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?raw';
import event from '@material-design-icons/svg/outlined/event.svg?raw';
import sell from '@material-design-icons/svg/outlined/sell.svg?raw';
import viewCarousel from '@material-design-icons/svg/outlined/view_carousel.svg?raw';
import listAlt from '@material-design-icons/svg/outlined/list_alt.svg?raw';
import vpnKey from '@material-design-icons/svg/outlined/vpn_key.svg?raw';
import inventory2 from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import menuBook from '@material-design-icons/svg/outlined/menu_book.svg?raw';
import insights from '@material-design-icons/svg/outlined/insights.svg?raw';
import hub from '@material-design-icons/svg/outlined/hub.svg?raw';
import pieChartOutline from '@material-design-icons/svg/outlined/pie_chart_outline.svg?raw';
import accountBalanceWallet from '@material-design-icons/svg/outlined/account_balance_wallet.svg?raw';
import terminal from '@material-design-icons/svg/outlined/terminal.svg?raw';
import formatListBulleted from '@material-design-icons/svg/outlined/format_list_bulleted.svg?raw';
import payments from '@material-design-icons/svg/outlined/payments.svg?raw';
import key from '@material-design-icons/svg/outlined/key.svg?raw';
import barChart from '@material-design-icons/svg/outlined/bar_chart.svg?raw';
import lockOpen from '@material-design-icons/svg/outlined/lock_open.svg?raw';
import language from '@material-design-icons/svg/outlined/language.svg?raw';
import smartphone from '@material-design-icons/svg/outlined/smartphone.svg?raw';
import palette from '@material-design-icons/svg/outlined/palette.svg?raw';
import shoppingBag from '@material-design-icons/svg/outlined/shopping_bag.svg?raw';
import description from '@material-design-icons/svg/outlined/description.svg?raw';
import category from '@material-design-icons/svg/outlined/category.svg?raw';
import arrowBack from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import moreHoriz from '@material-design-icons/svg/outlined/more_horiz.svg?raw';
import refresh from '@material-design-icons/svg/outlined/refresh.svg?raw';
import personOutline from '@material-design-icons/svg/outlined/person_outline.svg?raw';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import notificationsNone from '@material-design-icons/svg/outlined/notifications_none.svg?raw';
import circle from '@material-design-icons/svg/outlined/circle.svg?raw';
import add from '@material-design-icons/svg/outlined/add.svg?raw';
import check from '@material-design-icons/svg/outlined/check.svg?raw';
import close from '@material-design-icons/svg/outlined/close.svg?raw';
import videocam from '@material-design-icons/svg/outlined/videocam.svg?raw';
import moreVert from '@material-design-icons/svg/outlined/more_vert.svg?raw';
import checkCircle from '@material-design-icons/svg/outlined/check_circle.svg?raw';
import search from '@material-design-icons/svg/outlined/search.svg?raw';
import expandLess from '@material-design-icons/svg/outlined/expand_less.svg?raw';
import expandMore from '@material-design-icons/svg/outlined/expand_more.svg?raw';
import phone from '@material-design-icons/svg/outlined/phone.svg?raw';
import message from '@material-design-icons/svg/outlined/message.svg?raw';
import notifications from '@material-design-icons/svg/outlined/notifications.svg?raw';
import notes from '@material-design-icons/svg/outlined/notes.svg?raw';
import removeCircleOutline from '@material-design-icons/svg/outlined/remove_circle_outline.svg?raw';
import sync from '@material-design-icons/svg/outlined/sync.svg?raw';
import folderOpen from '@material-design-icons/svg/outlined/folder_open.svg?raw';
import calendarToday from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import edit from '@material-design-icons/svg/outlined/edit.svg?raw';
import deleteOutline from '@material-design-icons/svg/outlined/delete_outline.svg?raw';
import locationOn from '@material-design-icons/svg/outlined/location_on.svg?raw';
import locationCity from '@material-design-icons/svg/outlined/location_city.svg?raw';
import openInNew from '@material-design-icons/svg/outlined/open_in_new.svg?raw';
import send from '@material-design-icons/svg/outlined/send.svg?raw';
import arrowDownward from '@material-design-icons/svg/outlined/arrow_downward.svg?raw';
import settings from '@material-design-icons/svg/outlined/settings.svg?raw';
import contentCopy from '@material-design-icons/svg/outlined/content_copy.svg?raw';
import errorFilled from '@material-design-icons/svg/outlined/error.svg?raw';
import remove from '@material-design-icons/svg/outlined/remove.svg?raw';
import openInFull from '@material-design-icons/svg/outlined/open_in_full.svg?raw';

/**
 * Maps each icon name to what `svg` makes of the raw markup, which the `?raw` imports deliver as a
 * string. The sign-in icons are spread in first, so an entry below with the same name would
 * replace the sign-in one. Keys are the names callers use and need not match the import: `error`
 * is drawn from `errorFilled`, and `lock` has no import of its own but reuses the sign-in table's
 * `lock_outline`, so a change to that image changes both. `category` has to stay, as
 * `AdminIcons.resolve` returns it for unknown keys.
 */
export const materialIcons = {
  ...signInIcons,
  dashboard: svg(dashboard),
  folder: svg(folder),
  dashboard_customize: svg(dashboardCustomize),
  business: svg(business),
  groups: svg(groups),
  chat_bubble_outline: svg(chatBubbleOutline),
  event: svg(event),
  sell: svg(sell),
  view_carousel: svg(viewCarousel),
  list_alt: svg(listAlt),
  vpn_key: svg(vpnKey),
  inventory_2: svg(inventory2),
  menu_book: svg(menuBook),
  insights: svg(insights),
  hub: svg(hub),
  pie_chart_outline: svg(pieChartOutline),
  account_balance_wallet: svg(accountBalanceWallet),
  terminal: svg(terminal),
  format_list_bulleted: svg(formatListBulleted),
  payments: svg(payments),
  key: svg(key),
  bar_chart: svg(barChart),
  lock: signInIcons.lock_outline,
  lock_open: svg(lockOpen),
  language: svg(language),
  smartphone: svg(smartphone),
  palette: svg(palette),
  shopping_bag: svg(shoppingBag),
  description: svg(description),
  category: svg(category),
  arrow_back: svg(arrowBack),
  more_horiz: svg(moreHoriz),
  refresh: svg(refresh),
  person_outline: svg(personOutline),
  chevron_right: svg(chevronRight),
  notifications_none: svg(notificationsNone),
  circle: svg(circle),
  add: svg(add),
  check: svg(check),
  close: svg(close),
  videocam: svg(videocam),
  more_vert: svg(moreVert),
  check_circle: svg(checkCircle),
  search: svg(search),
  expand_less: svg(expandLess),
  expand_more: svg(expandMore),
  phone: svg(phone),
  message: svg(message),
  notifications: svg(notifications),
  notes: svg(notes),
  remove_circle_outline: svg(removeCircleOutline),
  sync: svg(sync),
  folder_open: svg(folderOpen),
  calendar_today: svg(calendarToday),
  edit: svg(edit),
  delete_outline: svg(deleteOutline),
  location_on: svg(locationOn),
  location_city: svg(locationCity),
  open_in_new: svg(openInNew),
  send: svg(send),
  arrow_downward: svg(arrowDownward),
  settings: svg(settings),
  content_copy: svg(contentCopy),
  error: svg(errorFilled),
  remove: svg(remove),
  open_in_full: svg(openInFull),
} as const;

/**
 * Derived from the table's keys, the spread sign-in icons included, so a new entry is accepted as
 * a name at once. Renaming or removing an entry turns each typed use of the old name into a
 * compile error; dropping `event`, for example, would break the 'calendar' row in
 * `admin_icons.ts`. The check exists at compile time only, so a key read from a stored record has
 * to go through `AdminIcons.resolve` and not be cast to this type.
 */
export type MaterialIconName = keyof typeof materialIcons;
