import { sectionPlaceholder } from '../placeholder/section_placeholder';

/** The page of the section "wexa". */
export const WexaChatPage = sectionPlaceholder('Wexa', 'loadData');
