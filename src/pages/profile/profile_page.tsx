import { sectionPlaceholder } from '../placeholder/section_placeholder';

/** The signed-in user's profile. */
export const ProfilePage = sectionPlaceholder('Profile', 'loadProfile');
