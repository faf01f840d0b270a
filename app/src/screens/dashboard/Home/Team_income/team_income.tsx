import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScreenContext } from '../../../../platform/navigator';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { HomeProvider } from '../../../../providers/home_provider';
import type { Levelincome } from '../../../../models/home_Model/lvl_model';
import { customTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { MyStyles } from '../../../../utils/my_style';
import { mainBtn } from '../../../../utils/ui_helper';
import { textForm } from '../../../../utils/text_form';
import { WalletScaffold, card, scrollingBody, useOnOpen } from '../wallet_scaffold';

const rowGap = 12;
const line: CSSProperties = { ...MyStyles.lightBlack14RegularStyle, margin: 0, overflowWrap: 'anywhere' };

function IncomeRow({ income }: { income: Levelincome }): ReactNode {
  return (
    <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
        <span style={{ ...MyStyles.white16BoldStyle }}>L-{textForm(income.LevelNo)}</span>
        <span style={{ ...MyStyles.white14boldStyle, textAlign: 'end', overflowWrap: 'anywhere' }}>{textForm(income.DueToMember)}</span>
      </div>
      <p style={line}>Deposit Amount : {textForm(income.investAmount)}</p>
      <p style={line}>Commission : {textForm(income.amount)}</p>
      <p style={line}>Date & Time : {textForm(income.AddDate)}</p>
    </div>
  );
}

/** The rows, drawn only where the body's scroll shows them. */
function IncomeRows({ rows, scroller }: { rows: readonly Levelincome[]; scroller: HTMLDivElement }): ReactNode {
  const list = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => setOffset(list.current?.offsetTop ?? 0), []);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser keeps its own state outside React, as intended
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => 128 + rowGap,
    overscan: 6,
    scrollMargin: offset,
  });
  return (
    <div ref={list} role="list" aria-label="Team income" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const income = rows[item.index];
        return income ? (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', paddingBottom: rowGap, transform: `translateY(${item.start - offset}px)` }}
          >
            <IncomeRow income={income} />
          </div>
        ) : null;
      })}
    </div>
  );
}

/** Team income by level: level 1 when it opens, any other by "Search". */
export function TeamIncome(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  const level = useTextHolder();
  // Held as state, so the list is drawn once the scrolling body it measures exists.
  const [body, setBody] = useState<HTMLDivElement | null>(null);

  useOnOpen(() => void home.getlevelData(context, '1'));

  const answer = home.lvlModel;
  return (
    <WalletScaffold title="Team Income" back>
      <div ref={setBody} style={scrollingBody}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>{customTextField(level, 'Enter Level Number', undefined, { keyboard: 'number' })}</div>
          {mainBtn({ onTap: () => void home.getlevelData(context, level.text.trim()), text: 'Search', width: 110 })}
        </div>
        {answer === undefined || answer.status === '0' ? (
          <p style={{ ...MyStyles.white16BoldStyle, textAlign: 'center', margin: '32px 0' }}>No Data Found</p>
        ) : body ? (
          <IncomeRows rows={answer.levelincome ?? []} scroller={body} />
        ) : null}
      </div>
    </WalletScaffold>
  );
}
