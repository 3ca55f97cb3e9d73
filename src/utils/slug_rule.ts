/**
 * The slug a name gives: trimmed, lower-cased, every run of characters other than a-z and 0-9 made one
 * "-", then one "-" taken off each end. "" when nothing is left.
 */
export function slugFromName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** The "Generate" button: the slug of the name, or the current slug when the name gives none. */
export function generateSlug(name: string, currentSlug: string): string {
  return slugFromName(name) || currentSlug;
}

/** After each change of the name: a form that creates fills an empty slug from it; otherwise the slug stays. */
export function slugAfterNameChange(name: string, currentSlug: string, creating: boolean): string {
  return creating && currentSlug === '' ? generateSlug(name, currentSlug) : currentSlug;
}
