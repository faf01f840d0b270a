import { memo, type ReactNode } from 'react';
import { MyAppTheme } from '../../utils/my_app_theme';
import { MyStyles } from '../../utils/my_style';
import { TintedIcon } from '../../utils/tinted_icon';
import './bottom_bar.css';

interface BarItem {
  readonly label: string;
  /** The accessible name; the centre item has no visible label. */
  readonly name: string;
  readonly icon: string | null;
}

export const barItems: readonly BarItem[] = [
  { label: 'Home', name: 'Home', icon: 'assets/icons/home.svg' },
  { label: 'Activation', name: 'Activation', icon: 'assets/icons/membership_card.svg' },
  { label: '', name: 'Mining', icon: null },
  { label: 'Team', name: 'Team', icon: 'assets/icons/trophy.svg' },
  { label: 'Profile', name: 'Profile', icon: 'assets/icons/person.svg' },
];

/** The circular logo of the centre item, on the dark background: the same when selected. */
const centreLogo = (
  <span className="bottom-bar-logo">
    <img src="assets/images/miravologocircle.png" alt="" width={50} height={50} />
  </span>
);

/**
 * The frame's five-item bar: all items always visible, the selected one by tab index. Plain buttons styled by one
 * stylesheet: a tap restyles two items, with no style objects worked out on the way. Drawn again only when the
 * selected item or the handler changes.
 */
export const BottomBar = memo(function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }): ReactNode {
  return (
    <nav aria-label="Main" className="bottom-bar">
      {barItems.map((item, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={item.name}
            type="button"
            className="bottom-bar-item"
            aria-label={item.name}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            {item.icon === null ? (
              centreLogo
            ) : (
              <TintedIcon src={item.icon} size={24} color={isSelected ? MyAppTheme.whiteColor : MyAppTheme.brownColor} />
            )}
            {item.label === '' ? null : (
              <span className="bottom-bar-label">
                <span style={isSelected ? MyStyles.black14BoldStyle : MyStyles.black12BoldStyle}>{item.label}</span>
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
});
