import { sectionPlaceholder } from '../placeholder/section_placeholder';

/** The page of the section "messaging". */
export const MessagingPage = sectionPlaceholder('Messages', '_load');
