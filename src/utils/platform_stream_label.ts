const labels: Readonly<Record<string, string>> = { brasko: 'Brasko', mirrel: 'Mirrel', ostrel: 'Ostrel' };

/** The label of a platform revenue stream; a slug we do not know is shown as it is. */
export function platformStreamLabel(slug: string): string {
  return Object.hasOwn(labels, slug) ? labels[slug] : slug;
}
