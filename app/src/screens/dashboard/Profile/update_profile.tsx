/*
 * Loads the member's stored details, shows them as hints in a form and hands the form's text to
 * ProfileProvider on save. Until the read ends the page draws a progress circle; the result then
 * goes into state and the fields appear. Stored values and field text stay apart: the first are
 * only placeholders, the second live in the text holders, and saving reads the holders alone.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { getPreferences } from '../../../platform/preferences';
import { useTree } from '../../../providers/provider_tree';
import { ProfileProvider } from '../../../providers/profile_provider';
import { customTextField, useTextHolder } from '../../../utils/Helper/textfield';
import { PersonIcon, TelephoneIcon } from '../../../utils/icons';
import { WalletIcon } from '../../../utils/page_icons';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { CircularProgress } from '../../../utils/circular_progress';
import { mainBtn } from '../../../utils/ui_helper';
import { SubmitForm } from '../../../utils/submit_form';
import { ProfilePage } from './profile_page';

interface Stored {
  walletAddress: string;
  phone: string;
  name: string;
  memberId: string;
}

/** The stored values shown as hints; wallet and phone read as a single space when absent, name and id as empty. */
async function readStored(): Promise<Stored> {
  const store = await getPreferences();
  // Only a missing key takes the fallback: a stored empty string is kept as it is, since ??
  // replaces null and undefined but not ''.
  const read = async (key: string, absent: string): Promise<string> => (await store.getString(key)) ?? absent;
  return {
    walletAddress: await read('user_walletstatus', ' '),
    phone: await read('user_phone', ' '),
    name: await read('user_memeberName', ''),
    memberId: await read('user_memberid', ''),
  };
}

const iconColor = MyAppTheme.whiteColor;

/** Shows the member's stored phone, name and id, and sends a new wallet address. */
export function UpdateProfile(): ReactNode {
  const context = useScreenContext();
  const profile = useTree(ProfileProvider);
  // Null means the read has not finished, which is different from a finished read whose keys were
  // all absent; that one gives an object of fallbacks and shows the form.
  const [stored, setStored] = useState<Stored | null>(null);
  const phone = useTextHolder();
  const name = useTextHolder();
  const memberId = useTextHolder();
  const walletAddress = useTextHolder();

  useEffect(() => {
    // Cleared on unmount, so a read that ends after the page is gone does not set its state.
    let shown = true;
    void readStored().then((read) => {
      if (shown) setStored(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Passes what the holders contain at the time of the call. With '0xold' stored and '0xnew'
  // typed, the wallet argument is '0xnew'; with nothing typed it is '', not the stored address.
  // The returned promise is deliberately not awaited.
  const save = (): void => void profile.sendEditProfileData(context, phone.text, walletAddress.text);

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render, loading or loaded.
  if (stored === null) {
    return (
      <ProfilePage title="Update Profile" surface="dark">
        <div style={{ margin: 'auto' }}>
          <CircularProgress color={MyAppTheme.logoColor} label="Loading" />
        </div>
      </ProfilePage>
    );
  }

  return (
    <ProfilePage title="Update Profile" surface="dark" scroll>
      <SubmitForm label="Update Profile" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '24px 20px' }} onSubmit={save}>
        {customTextField(phone, stored.phone, <TelephoneIcon color={iconColor} size={22} />, { readOnly: true, label: 'Phone' })}
        {customTextField(name, stored.name, <PersonIcon color={iconColor} />, { readOnly: true, label: 'Name' })}
        {customTextField(memberId, stored.memberId, <PersonIcon color={iconColor} />, { readOnly: true, label: 'Member id' })}
        {customTextField(walletAddress, stored.walletAddress, <WalletIcon color={iconColor} />, { label: 'Wallet address', keyboard: 'plain', wrap: true })}
        {mainBtn({ onTap: save, text: 'Save', submit: true })}
      </SubmitForm>
    </ProfilePage>
  );
}
