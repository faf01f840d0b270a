/*
 * Lists the commissions a member earned from one team level at a time. Opening the screen asks
 * HomeProvider for level 1, and "Search" asks for the level typed in the field. Both answers
 * arrive in the provider's lvlModel, which the screen watches and draws as a virtual list or as
 * "No Data Found".
 */
import type { ReactNode } from 'react';
import { useScreenContext } from '../../../../platform/navigator';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { HomeProvider } from '../../../../providers/home_provider';
import type { Levelincome } from '../../../../models/home_Model/lvl_model';
import { customTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { MyStyles } from '../../../../utils/my_style';
import { mainBtn } from '../../../../utils/ui_helper';
import { textForm } from '../../../../utils/text_form';
import { VirtualList } from '../../../../utils/virtual_list';
import '../../list_cards.css';
import { useAfterFirstDraw } from '../../../../utils/after_first_draw';
import { WalletScaffold } from '../wallet_scaffold';

/**
 * Every value passes through textForm, which writes an absent one as null rather than leaving a
 * gap: LevelNo 3 gives "L-3", a missing one "L-null".
 */
function IncomeRow({ income }: { income: Levelincome }): ReactNode {
  return (
    <div className="income-row">
      <div className="income-row-head">
        <span className="income-row-level">L-{textForm(income.LevelNo)}</span>
        <span className="income-row-member">{textForm(income.DueToMember)}</span>
      </div>
      <p className="income-row-line">Deposit Amount : {textForm(income.investAmount)}</p>
      <p className="income-row-line">Commission : {textForm(income.amount)}</p>
      <p className="income-row-line">Date & Time : {textForm(income.AddDate)}</p>
    </div>
  );
}

/**
 * Kept outside the component so that VirtualList gets the same function on every redraw.
 */
const incomeRow = (income: Levelincome): ReactNode => <IncomeRow income={income} />;

/** Team income by level: level 1 when it opens, any other by "Search". */
export function TeamIncome(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  const level = useTextHolder();

  // The level is passed as text, just as the search field supplies it. The field itself stays
  // empty although level 1 is what is being asked for.
  useAfterFirstDraw(() => void home.getlevelData(context, '1'));

  // The answer is held by the provider, not by this screen, so a search replaces the list only
  // once lvlModel changes.
  const answer = home.lvlModel;
  // "No Data Found" stands both for no answer yet and for status '0', which is compared as text.
  // Any other status without a levelincome list draws an empty list instead. The typed level is
  // trimmed, so " 2 " asks for "2".
  return (
    <WalletScaffold title="Team Income" back>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px 0', flexShrink: 0 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{customTextField(level, 'Enter Level Number', undefined, { keyboard: 'number' })}</div>
        {mainBtn({ onTap: () => void home.getlevelData(context, level.text.trim()), text: 'Search', width: 110 })}
      </div>
      {answer === undefined || answer.status === '0' ? (
        <p style={{ ...MyStyles.white16BoldStyle, textAlign: 'center', margin: '32px 0' }}>No Data Found</p>
      ) : (
        // Only the rows in view are drawn, so a long answer scrolls as lightly as a short one.
        <VirtualList
          rows={answer.levelincome ?? []}
          label="Team income"
          estimatedHeight={120}
          gap={12}
          inset={16}
          renderRow={incomeRow}
        />
      )}
    </WalletScaffold>
  );
}
