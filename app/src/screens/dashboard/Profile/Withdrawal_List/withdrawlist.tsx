/*
 * Hands HistoryPage the withdrawal request, the slot its rows come from and a card of seven lines
 * in three groups. The page itself only describes; HistoryPage starts the request after its first
 * drawing and redraws when the provider changes.
 */
import type { ReactNode } from 'react';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { textForm } from '../../../../utils/text_form';
import { CardDivider, CardLine } from '../card_list';
import { HistoryPage } from '../history_page';

/** The member's withdrawal requests, one card each in the answer's order. */
export function WithdrawalList(): ReactNode {
  // The field name "Member Detail" contains a space, so it must be read with brackets and spelled
  // exactly so. The tall card is why the estimate is larger than for the shorter history cards.
  return (
    <HistoryPage
      title="Withdrawal List"
      load={(profile, context) => profile.getwithdrawallistData(context)}
      rowsOf={(profile) => profile.withdrawListModel?.data}
      estimatedHeight={250}
      card={(row) => (
        <>
          <CardLine left="Member Detail:-" right={textForm(row['Member Detail'])} rightColor={MyAppTheme.greenColor} />
          <CardDivider />
          <CardLine left="Request Amount:-" right={textForm(row.ReqAmount)} />
          <CardLine left="Deduction Amount:-" right={textForm(row.Deduction)} />
          <CardLine left="Net Amount:-" right={textForm(row.NetAmount)} />
          <CardLine left="Request Date:-" right={textForm(row.RequestDate)} />
          <CardDivider />
          <CardLine left="Wallet address:-" right={textForm(row.walletaddress)} />
          <CardLine left="Status:-" right={textForm(row.Status)} rightColor={MyAppTheme.redBtnColor} />
        </>
      )}
    />
  );
}
