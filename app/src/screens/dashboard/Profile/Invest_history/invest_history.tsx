/*
 * Sets up HistoryPage for investments: which request to start, which provider slot to read and how
 * one row looks. It holds no state and watches nothing, so new answers reach the screen through
 * HistoryPage, which watches the provider.
 */
import type { ReactNode } from 'react';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { textForm } from '../../../../utils/text_form';
import { CardDivider, CardLine } from '../card_list';
import { HistoryPage } from '../history_page';

/** The member's investments, one card each in the answer's order. */
export function InvestHistory(): ReactNode {
  // nothingBold sets the empty-list text in bold; a page that leaves it out gets the normal
  // weight.
  return (
    <HistoryPage
      title="Invest History"
      load={(profile, context) => profile.getinvesthistoryData(context)}
      rowsOf={(profile) => profile.investHistoryModel?.data}
      estimatedHeight={150}
      nothingBold
      card={(row) => (
        <>
          <CardLine left={textForm(row.MemberName)} leftColor={MyAppTheme.greenColor} right={textForm(row.memberid)} rightColor={MyAppTheme.blackColor} />
          <CardDivider />
          <CardLine left="Invest Amount" right={textForm(row.InvestAmount)} />
          <CardLine left="Add Date" right={textForm(row.adddate)} />
          <CardDivider />
          <CardLine left="Status" right={textForm(row.mstatus)} rightColor={MyAppTheme.redBtnColor} />
        </>
      )}
    />
  );
}
