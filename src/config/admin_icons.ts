import type { MaterialIconName } from './material_icons';

/** Icon keys stored on records (project types), first match wins; exact and case-sensitive. */
const iconByKey: ReadonlyArray<readonly [string, MaterialIconName]> = [
  ['calendar', 'event'],
  ['tag', 'sell'],
  ['frame', 'view_carousel'],
  ['list', 'format_list_bulleted'],
  ['card', 'payments'],
  ['key', 'key'],
  ['chart', 'bar_chart'],
  ['lock', 'lock'],
  ['lock-open', 'lock_open'],
  ['web', 'language'],
  ['mobile', 'smartphone'],
  ['design', 'palette'],
  ['commerce', 'shopping_bag'],
  ['document', 'description'],
  ['code', 'terminal'],
];

export const AdminIcons = {
  /** The icon for a stored key; any other key, the empty one included, gives the category icon. */
  resolve(key: string): MaterialIconName {
    for (const [k, icon] of iconByKey) if (k === key) return icon;
    return 'category';
  },
};
