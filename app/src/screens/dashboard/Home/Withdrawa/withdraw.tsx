import type { CSSProperties, ReactNode } from 'react';
import { useEarlierOutcomes } from '../../../../providers/outcome_watch';
import { useScreenContext } from '../../../../platform/navigator';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { HomeProvider } from '../../../../providers/home_provider';
import { locator } from '../../../../utils/locator';
import { customTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { MyStyles } from '../../../../utils/my_style';
import { mainBtn } from '../../../../utils/ui_helper';
import { SubmitForm } from '../../../../utils/submit_form';
import { ShownChoice, WalletScaffold, card, scrollingBody } from '../wallet_scaffold';
import { useAfterFirstDraw } from '../../../../utils/after_first_draw';

const fieldLabel: CSSProperties = { ...MyStyles.white14boldStyle, margin: '0 0 8px' };
// Outlined rather than filled, so the amount field's card-coloured outline stays visible inside it.
const formBox: CSSProperties = { border: `1px solid ${MyAppTheme.cardBgSecColor}`, borderRadius: 10, padding: 14 };
const divider = <hr style={{ border: 'none', borderTop: '1px solid rgba(255,255,255,0.12)', margin: '14px 0' }} />;

/** Asks for a payout from the withdrawal balance to the member's own wallet. */
export function Withdraw(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  const amount = useTextHolder();
  useEarlierOutcomes('withdrwareqworking');

  useAfterFirstDraw(() => void home.getdashboardData(context));

  const confirm = () => void locator.get(HomeProvider).sendWithdrawalHomeData(context, amount.text);

  return (
    <WalletScaffold title="Withdraw" back>
      <SubmitForm
        label="Withdraw"
        style={{ ...scrollingBody, display: 'flex', flexDirection: 'column', gap: 14 }}
        onSubmit={confirm}
      >
        <section aria-label="Currently available assets(USDT)" style={card}>
          <p style={{ ...MyStyles.lightBlack14RegularStyle, margin: '0 0 8px' }}>Currently available assets(USDT)</p>
          <p style={{ ...MyStyles.white20boldStyle, fontSize: 26, fontWeight: 800, margin: 0, overflowWrap: 'anywhere' }}>{home.currentBalance ?? ''}</p>
        </section>
        <div style={formBox}>
          <p style={fieldLabel}>Select currency</p>
          <ShownChoice label="Select currency" text="USDT" />
          {divider}
          <p style={fieldLabel}>Mainnet</p>
          <ShownChoice label="Mainnet" text="USDT(BEP20)" />
          {divider}
          <p style={fieldLabel}>Withdrawal Address</p>
          <ShownChoice label="Withdrawal Address" text={home.walletAddressOther ?? ''} />
          {divider}
          <p style={fieldLabel}>Withdrawal Amount</p>
          {customTextField(amount, 'Withdrawal Amount', undefined, { keyboard: 'number' })}
          <p style={{ ...MyStyles.white12LightStyle, margin: '10px 0 0' }}>© Withdrawal amount 10 USDT-50000 USDT</p>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {['Fees: 0.0 USDT', 'Withdraw: 0.0 USDT', 'Actual arrival: 0.0 USDT'].map((line) => (
            <p key={line} style={{ ...MyStyles.lightBlack14RegularStyle, margin: 0 }}>
              {line}
            </p>
          ))}
        </div>
        {mainBtn({ onTap: confirm, text: 'Confirm Withdrawal', submit: true })}
      </SubmitForm>
    </WalletScaffold>
  );
}
