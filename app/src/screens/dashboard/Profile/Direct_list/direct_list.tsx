/*
 * Gives HistoryPage the request, the place to read its rows and the card for one row; loading,
 * scrolling and the empty text are handled there. The request and the slot read in rowsOf belong
 * together and must be changed together.
 */
import type { ReactNode } from 'react';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { textForm } from '../../../../utils/text_form';
import { CardDivider, CardLine } from '../card_list';
import { HistoryPage } from '../history_page';

/** The members the member sponsored directly, one card each in the answer's order. */
export function DirectListScreen(): ReactNode {
  // The estimated height goes with five lines and two dividers, so revisit it when the card gains
  // or loses one.
  return (
    <HistoryPage
      title="Direct List"
      load={(profile, context) => profile.getdirectlistData(context)}
      rowsOf={(profile) => profile.directListModel?.data}
      estimatedHeight={168}
      card={(row) => (
        <>
          <CardLine left={textForm(row.firstname)} right={textForm(row.MemberID)} rightColor={MyAppTheme.greenColor} />
          <CardDivider />
          <CardLine left="Mobile No." right={textForm(row.mobile)} />
          <CardLine left="Invest Amount" right={textForm(row.investAmount)} rightColor={MyAppTheme.backgrondcolor} />
          <CardLine left="Date" right={textForm(row.doj)} />
          <CardDivider />
          <CardLine left="User Status" right={textForm(row.userStatus)} rightColor={MyAppTheme.redBtnColor} />
        </>
      )}
    />
  );
}
