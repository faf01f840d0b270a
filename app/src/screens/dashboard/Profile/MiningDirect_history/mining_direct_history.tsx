/*
 * Configures HistoryPage with the direct income request and a five-line card. The rows come from
 * directIncomeModel, not from the similarly named directListModel that the direct list page reads;
 * mixing them up would show another page's rows.
 */
import type { ReactNode } from 'react';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { textForm } from '../../../../utils/text_form';
import { CardDivider, CardLine } from '../card_list';
import { HistoryPage } from '../history_page';

/** The member's mining direct income, one card per row in the answer's order. */
export function MiningDirectHistory(): ReactNode {
  // The row type is inferred from rowsOf, so the fields used in the card are checked against that
  // slot's model.
  return (
    <HistoryPage
      title="Mining Direct income history"
      load={(profile, context) => profile.getdirectincomeData(context)}
      rowsOf={(profile) => profile.directIncomeModel?.data}
      estimatedHeight={170}
      card={(row) => (
        <>
          <CardLine left={textForm(row.firstname)} right={textForm(row.MemberID)} rightColor={MyAppTheme.greenColor} />
          <CardDivider />
          <CardLine left="Income Date" right={textForm(row.adddate)} />
          <CardLine left="Amount" right={textForm(row.amount)} />
          <CardLine left="Due to ID" right={textForm(row.sponsorid)} />
          <CardLine left="Due to Name" right={textForm(row.sponsorname)} />
        </>
      )}
    />
  );
}
