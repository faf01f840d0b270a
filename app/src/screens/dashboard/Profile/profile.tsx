import { useEffect, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { getPreferences } from '../../../platform/preferences';
import { MyAppTheme } from '../../../utils/my_app_theme';
import './profile.css';
import { ChevronRightIcon } from '../../../utils/page_icons';
import { Screen } from '../../screen_keys';
import { ProfilePage } from './profile_page';

/** The menu entries, top to bottom; each opens its page in a new frame, or the password change on its own, or nothing. */
const entries: readonly { label: string; opens: number | 'ChangePassword' | null }[] = [
  { label: 'Daily Mining Returns History', opens: 5 },
  { label: 'Mining Direct income History', opens: 6 },
  { label: 'Daily Team Mining Income History', opens: 7 },
  { label: 'Complementry Income History', opens: 8 },
  { label: 'Change Password', opens: 'ChangePassword' },
  // What the link would share is not settled: the entry does nothing.
  { label: 'Share link', opens: null },
  { label: 'Direct List', opens: 1 },
  { label: 'Withdrawal List', opens: 2 },
  { label: 'Invest History', opens: 3 },
];

const UPDATE_PROFILE_PAGE = 4;

interface Member {
  memberId: string;
  memberName: string;
  memberEmail: string;
}

/** Reads who is signed in; an absent key shows as a single space. */
async function getData(): Promise<Member> {
  const store = await getPreferences();
  const read = async (key: string): Promise<string> => (await store.getString(key)) ?? ' ';
  return { memberId: await read('user_memberid'), memberName: await read('user_memeberName'), memberEmail: await read('user_email') };
}

const white = MyAppTheme.whiteColor;

/** The Profile tab: who is signed in, and the way into every page of the profile subsystem. */
export function Profile(): ReactNode {
  const context = useScreenContext();
  const [member, setMember] = useState<Member>({ memberId: '', memberName: '', memberEmail: '' });

  useEffect(() => {
    let shown = true;
    void getData().then((read) => {
      if (shown) setMember(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  const open = (opens: number | 'ChangePassword' | null): void => {
    if (opens === null) return;
    if (opens === 'ChangePassword') context.push(<Screen name="ChangePassword" />);
    else context.push(<Screen name="Dashboard" pageIndex={opens} />);
  };

  return (
    <ProfilePage title="Profile" surface="light" scroll>
      <section aria-label="Signed-in member" className="profile-member">
        <div className="profile-logo-box">
          <img src="assets/images/miravologo.png" alt="" aria-hidden="true" className="profile-logo" />
        </div>
        <div className="profile-member-lines">
          <span className="profile-member-line profile-member-name">{member.memberName}</span>
          <span className="profile-member-line">{member.memberEmail}</span>
          <span className="profile-member-line">{member.memberId}</span>
          <button type="button" onClick={() => open(UPDATE_PROFILE_PAGE)} className="profile-update">
            Update Profile
          </button>
        </div>
      </section>
      <nav aria-label="Profile menu" className="profile-menu">
        {entries.map(({ label, opens }) => (
          <button key={label} type="button" onClick={() => open(opens)} className="profile-menu-entry">
            {label}
            <ChevronRightIcon color={white} size={30} />
          </button>
        ))}
      </nav>
    </ProfilePage>
  );
}
