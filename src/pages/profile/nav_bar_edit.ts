import { appNavSectionById, MAX_BOTTOM_NAV_SECTIONS, parseBottomNavFromProfile, resolveAccessibleSections, resolveBottomNavSections, type AppNavSection } from '../../models/app_nav_section';
import { textForm, valueOf, type JsonMap } from '../../models/json';

export interface NavBarChoice {
  /** The bar's section ids, in order. */
  bar: string[];
  /** The sections open to the user, in table order. */
  accessible: AppNavSection[];
}

/**
 * The bar and the open sections from a profile reply: its own "allowed_sections" (a superuser is not widened
 * here) and its stored preference, resolved as the shell does. Ids the section table does not know are dropped,
 * as they have no row to show.
 */
export function navBarChoiceFromProfile(profile: JsonMap): NavBarChoice {
  const listed = valueOf(profile, 'allowed_sections');
  const allowed = Array.isArray(listed) ? listed.map(textForm) : [];
  return {
    accessible: resolveAccessibleSections(allowed),
    bar: resolveBottomNavSections(allowed, parseBottomNavFromProfile(profile)).filter((id) => appNavSectionById(id) !== null),
  };
}

/** Moves the id at `from` so that it ends up at `to` (both indices of the list before and after the move). */
export function movedBarEntry(bar: readonly string[], from: number, to: number): string[] {
  const next = [...bar];
  const [id] = next.splice(from, 1);
  if (id === undefined) return [...bar];
  next.splice(to, 0, id);
  return next;
}

export const barIsFull = (bar: readonly string[]) => bar.length >= MAX_BOTTOM_NAV_SECTIONS;

/** Appends the id while the bar has room. */
export const withBarEntry = (bar: readonly string[], id: string): string[] => (barIsFull(bar) ? [...bar] : [...bar, id]);

/** Removes every entry of the id; the bar may become empty. */
export const withoutBarEntry = (bar: readonly string[], id: string): string[] => bar.filter((e) => e !== id);
