import { useCallback, type ReactNode } from 'react';
import { useScreenContext, type ScreenContext } from '../../../platform/navigator';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { ProfileProvider } from '../../../providers/profile_provider';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { VirtualList } from '../../../utils/virtual_list';
import { HistoryCard } from './card_list';
import { NothingToShow, ProfilePage, useAfterFirstDraw } from './profile_page';

/**
 * A page that asks for one list after its first drawing and shows its slot as cards, built as they scroll into view.
 * It first shows what the slot held from the previous visit, then the new answer once it has been read.
 */
export function HistoryPage<T>({
  title,
  load,
  rowsOf,
  estimatedHeight,
  card,
  nothingBold = false,
}: {
  title: string;
  load: (profile: ProfileProvider, context: ScreenContext) => Promise<void>;
  rowsOf: (profile: ProfileProvider) => readonly T[] | undefined;
  estimatedHeight: number;
  card: (row: T) => ReactNode;
  nothingBold?: boolean;
}): ReactNode {
  const context = useScreenContext();
  const profile = useWatch(useTree(ProfileProvider));
  useAfterFirstDraw(() => void load(profile, context));
  const rows = rowsOf(profile);
  // One row drawer for the page's life, so that rows a new answer brings with the same values are not drawn again.
  const renderRow = useCallback((row: T) => <HistoryCard>{card(row)}</HistoryCard>, [card]);
  return (
    <ProfilePage title={title} surface="dark">
      {rows && rows.length > 0 ? (
        <VirtualList rows={rows} label={title} estimatedHeight={estimatedHeight} renderRow={renderRow} />
      ) : (
        <NothingToShow text="No data list available" color={MyAppTheme.whiteColor} bold={nothingBold} />
      )}
    </ProfilePage>
  );
}
