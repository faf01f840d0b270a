/*
 * Collects a receiver's id and an amount, and hands them to HomeProvider together with the
 * signed-in member's id. That id is not typed: it is read from the preferences after the first
 * drawing, in the same task that then starts the dashboard and package requests. The screen
 * watches HomeProvider but takes ActivationProvider without watching it, so only the former's
 * changes redraw it.
 */
import { useState, type ReactNode } from 'react';
import { useEarlierOutcomes } from '../../../../providers/outcome_watch';
import { useScreenContext } from '../../../../platform/navigator';
import { getPreferences } from '../../../../platform/preferences';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { HomeProvider } from '../../../../providers/home_provider';
import { ActivationProvider } from '../../../../providers/activation_provider';
import { customTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { mainBtn } from '../../../../utils/ui_helper';
import { SubmitForm } from '../../../../utils/submit_form';
import { WalletScaffold } from '../wallet_scaffold';
import { useAfterFirstDraw } from '../../../../utils/after_first_draw';


/** Moves funds to another member by id; the body of the frame's page 9, which closes through the frame. */
export function P2pScreen(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  const activation = useTree(ActivationProvider);
  const receiverId = useTextHolder();
  const amount = useTextHolder();
  // Typed into, never read: the balance shows only as the field's hint.
  const balanceField = useTextHolder();
  // Empty until the preferences have been read.
  const [loginMemberId, setLoginMemberId] = useState('');
  // Empty text makes the balance field's hint read "Loading..."; a text such as 12.50 makes it
  // "USDT 12.50".
  const [balanceText, setBalanceText] = useState('');
  // A transfer pressed earlier without an answer: its outcome is asked for and told.
  useEarlierOutcomes('fundtransfer');

  useAfterFirstDraw(() => {
    void (async () => {
      // Both texts are awaited before the requests start, so they are the values stored before
      // this opening's dashboard call. The two requests are then started without waiting for each
      // other.
      const store = await getPreferences();
      // With no stored id a single space is kept, which stays distinct from the empty text of a
      // read still under way.
      setLoginMemberId((await store.getString('user_memberid')) ?? ' ');
      setBalanceText((await store.getString('wallet_address')) ?? '');
      void home.getdashboardData(context);
      void activation.getpackageData(context);
    })();
  });

  // The receiver comes first and the sender second. Both are plain strings, so the compiler would
  // not notice them being swapped.
  const send = () => void home.sendfundtransferData(context, receiverId.text, loginMemberId, amount.text);

  return (
    <WalletScaffold title="P2P Transfer" back={false}>
      <SubmitForm label="P2P Transfer" className="wallet-scroll" onSubmit={send}>
        <p className="wallet-field-label">Member ID</p>
        {customTextField(receiverId, 'Enter Miner ID', undefined, { keyboard: 'plain' })}
        <p className="wallet-field-label">Amount</p>
        {customTextField(amount, 'Enter Amount', undefined, { keyboard: 'number' })}
        <p className="wallet-field-label">Available Balance</p>
        {customTextField(balanceField, balanceText === '' ? 'Loading...' : `USDT ${balanceText}`, undefined, { keyboard: 'number', label: 'Available Balance' })}
        <div className="wallet-gap" />
        {mainBtn({ onTap: send, text: 'Fund Transfer', submit: true })}
      </SubmitForm>
    </WalletScaffold>
  );
}
