import type { ReactNode } from 'react';
import { ProfilePage } from '../profile_page';

/** The complementary income page: its title and the logo, with no data source of its own. */
export function ComplementryHistory(): ReactNode {
  return <ProfilePage title="Complementry Income History" surface="dark" />;
}
