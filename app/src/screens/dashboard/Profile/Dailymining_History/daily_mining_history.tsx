import type { ReactNode } from 'react';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { textForm } from '../../../../utils/text_form';
import { CardDivider, CardLine } from '../card_list';
import { HistoryPage } from '../history_page';

/** The member's daily mining returns, one card per row in the answer's order. */
export function DailyMiningHistory(): ReactNode {
  return (
    <HistoryPage
      title="Daily Mining returns History"
      load={(profile, context) => profile.getdailyincomeData(context)}
      rowsOf={(profile) => profile.dailyIncomeModel?.dailyincome}
      estimatedHeight={118}
      card={(row) => (
        <>
          <CardLine left={textForm(row.Firstname)} leftColor={MyAppTheme.bgColor} leftBold right={textForm(row.memberid)} rightColor={MyAppTheme.greenColor} />
          <CardDivider />
          <CardLine left="Amount" right={textForm(row.Amount)} />
          {/* An absent date shows empty, unlike every other absent value. */}
          <CardLine left="Date" right={row.incomedate ?? ''} />
        </>
      )}
    />
  );
}
