import { createContext, useContext } from 'react';

/**
 * Whether the section page around is shown to the user: false for a bottom-bar tab that is mounted but
 * not selected. A section page opened on its own is shown.
 */
export const SectionShownContext = createContext(true);

export function useSectionShown(): boolean {
  return useContext(SectionShownContext);
}
