/*
 * Draws one level's income rows under a search field that asks for another level. The opening
 * request and each search go through the same provider call, and the rows are read back from the
 * provider's levelIncomeModel. The page keeps no rows itself: it holds only the typed level, and
 * shows whatever the watched provider has at the time of drawing.
 */
import type { ReactNode } from 'react';
import { useScreenContext } from '../../../../platform/navigator';
import { useTree, useWatch } from '../../../../providers/provider_tree';
import { ProfileProvider } from '../../../../providers/profile_provider';
import type { Levelincome } from '../../../../models/Profile_Model/dailymining_historymodel';
import { MyAppTheme } from '../../../../utils/my_app_theme';
import { mainBtn, searchButtonWidth } from '../../../../utils/ui_helper';
import { outlinedTextField, useTextHolder } from '../../../../utils/Helper/textfield';
import { textForm } from '../../../../utils/text_form';
import { VirtualList } from '../../../../utils/virtual_list';
import '../../list_cards.css';
import { NothingToShow, ProfilePage, useAfterFirstDraw } from '../profile_page';

const title = 'Daily Team Mining History';

/**
 * The badge is hidden from assistive technology, so the position is for the eye only. An absent
 * field keeps its line and shows as null.
 */
function LevelEntry({ row, position }: { row: Levelincome; position: number }): ReactNode {
  return (
    <div className="level-entry surface-light">
      <div aria-hidden="true" className="level-entry-badge">
        {position}
      </div>
      <div className="level-entry-lines">
        <div className="level-entry-names">
          <span style={{ color: MyAppTheme.greenColor }}>{textForm(row.Firstname)}</span>
          <span style={{ color: MyAppTheme.redBtnColor }}>{textForm(row.memberid)}</span>
        </div>
        <div>{`Level No : ${textForm(row.LevelNo)}`}</div>
        <div>{`Amount : ${textForm(row.amount)}`}</div>
        <div>{`Dueto Id : ${textForm(row.DueToMember)}`}</div>
        <div>{`Add Date : ${textForm(row.adddate)}`}</div>
      </div>
    </div>
  );
}

/**
 * Made once outside the component, so the list gets the same function on every redraw. The index
 * counts from 0 and the badge from 1: index 0 draws 1.
 */
const levelEntry = (row: Levelincome, index: number): ReactNode => <LevelEntry row={row} position={index + 1} />;

/** Team mining income of one downline level: level 1 on opening, any other by search. */
export function DailyteamMiningHistory(): ReactNode {
  const context = useScreenContext();
  const profile = useWatch(useTree(ProfileProvider));
  const level = useTextHolder();
  useAfterFirstDraw(() => void profile.getLevelIncomeData(context, '1'));
  // Undefined while there is no model or the model has no list, and only then does "No Data" show.
  // An empty array is truthy, so an empty answer draws an empty list instead.
  const rows = profile.levelIncomeModel?.levelincome;
  // Spaces around the level are dropped, so " 3 " asks for "3"; an empty field is sent as an empty
  // string.
  const search = (): void => void profile.getLevelIncomeData(context, level.text.trim());
  return (
    <ProfilePage title={title} surface="light">
      <form
        role="search"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          search();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 12px 0', flexShrink: 0 }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>{outlinedTextField(level, 'Enter Level Number', { light: true })}</div>
        {mainBtn({ onTap: search, text: 'Search', borderRadius: 5, width: searchButtonWidth })}
      </form>
      {rows ? (
        <VirtualList rows={rows} label={title} estimatedHeight={123} renderRow={levelEntry} />
      ) : (
        <NothingToShow text="No Data" color={MyAppTheme.blackColor} />
      )}
    </ProfilePage>
  );
}
