/*
 * Shows the withdrawal balance with the payout's currency, network and address, and sends the
 * amount the member types. Opening the screen requests the dashboard data from HomeProvider, and
 * the screen is redrawn whenever that provider notifies. The amount is the only input; the other
 * choices are displayed and cannot be changed here.
 */
import type { ReactNode } from 'react';
import { useEarlierOutcomes } from '../../../../providers/outcome_watch';
import { useScreenContext } from '../../../../platform/navigator';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { HomeProvider } from '../../../../providers/home_provider';
import { locator } from '../../../../utils/locator';
import { customTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { mainBtn } from '../../../../utils/ui_helper';
import { SubmitForm } from '../../../../utils/submit_form';
import { ShownChoice, WalletScaffold } from '../wallet_scaffold';
import { useAfterFirstDraw } from '../../../../utils/after_first_draw';

// The form box is outlined rather than filled, so the amount field's card-coloured outline stays visible inside it.
const divider = <hr className="withdraw-divider" />;

/** Asks for a payout from the withdrawal balance to the member's own wallet. */
export function Withdraw(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  const amount = useTextHolder();
  // Follows up a withdrawal request sent earlier that got no answer, as the P2P screen does for
  // transfers.
  useEarlierOutcomes('withdrwareqworking');

  // Runs after the first drawing, so the screen is already up while the request is under way.
  // Balance and address are drawn as empty text for as long as the provider has none.
  useAfterFirstDraw(() => void home.getdashboardData(context));

  // Only the amount is passed on, as typed text: the currency, network and address shown on the
  // screen are not part of this call. The form and the button share this function, so both ways of
  // confirming send the same request.
  const confirm = () => void locator.get(HomeProvider).sendWithdrawalHomeData(context, amount.text);

  // The single divider element appears three times in the box, which works because React elements
  // are immutable descriptions and each place gets its own node. Unlike the fixed currency and
  // network, the address comes from the provider and changes with it.
  return (
    <WalletScaffold title="Withdraw" back>
      <SubmitForm label="Withdraw" className="wallet-scroll withdraw-form" onSubmit={confirm}>
        <section aria-label="Currently available assets(USDT)" className="wallet-card">
          <p className="withdraw-line withdraw-card-title">Currently available assets(USDT)</p>
          <p className="withdraw-balance">{home.currentBalance ?? ''}</p>
        </section>
        <div className="withdraw-box">
          <p className="withdraw-label">Select currency</p>
          <ShownChoice label="Select currency" text="USDT" />
          {divider}
          <p className="withdraw-label">Mainnet</p>
          <ShownChoice label="Mainnet" text="USDT(BEP20)" />
          {divider}
          <p className="withdraw-label">Withdrawal Address</p>
          <ShownChoice label="Withdrawal Address" text={home.walletAddressOther ?? ''} />
          {divider}
          <p className="withdraw-label">Withdrawal Amount</p>
          {customTextField(amount, 'Withdrawal Amount', undefined, { keyboard: 'number' })}
          <p className="withdraw-note">© Withdrawal amount 10 USDT-50000 USDT</p>
        </div>
        <div className="withdraw-lines">
          {['Fees: 0.0 USDT', 'Withdraw: 0.0 USDT', 'Actual arrival: 0.0 USDT'].map((line) => (
            <p key={line} className="withdraw-line">
              {line}
            </p>
          ))}
        </div>
        {mainBtn({ onTap: confirm, text: 'Confirm Withdrawal', submit: true })}
      </SubmitForm>
    </WalletScaffold>
  );
}
