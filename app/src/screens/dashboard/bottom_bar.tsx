import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { MyAppTheme } from '../../utils/my_app_theme';
import { MyStyles } from '../../utils/my_style';
import { TintedIcon } from '../../utils/tinted_icon';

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

function CentreLogo(): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        width: 50,
        height: 50,
        borderRadius: '50%',
        backgroundColor: MyAppTheme.bgColor,
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <img src="assets/images/miravologocircle.png" alt="" width={50} height={50} />
    </span>
  );
}

// Made once: the toolkit then finds the same style objects on every drawing instead of new ones each tap.
const barStyle = { backgroundColor: MyAppTheme.logoColor, height: 64, flexShrink: 0 } as const;
const itemStyle = { minWidth: 0, padding: 0, color: MyAppTheme.brownColor, '&.Mui-selected': { color: MyAppTheme.blackColor } } as const;

/** The frame's five-item bar: all items always visible, the selected one by tab index. */
export function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }): ReactNode {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Main"
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      sx={barStyle}
    >
      {barItems.map((item, index) => {
        const isSelected = index === selected;
        return (
          <BottomNavigationAction
            key={item.name}
            value={index}
            aria-label={item.name}
            aria-current={isSelected ? 'page' : undefined}
            label={item.label === '' ? undefined : <span style={isSelected ? MyStyles.black14BoldStyle : MyStyles.black12BoldStyle}>{item.label}</span>}
            icon={
              item.icon === null ? (
                <CentreLogo />
              ) : (
                <TintedIcon src={item.icon} size={24} color={isSelected ? MyAppTheme.whiteColor : MyAppTheme.brownColor} />
              )
            }
            sx={itemStyle}
          />
        );
      })}
    </BottomNavigation>
  );
}
