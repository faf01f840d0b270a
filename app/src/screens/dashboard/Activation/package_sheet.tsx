/*
 * Draws the bottom sheet in which a member chooses a mining package. PackageSheet takes a list
 * that may be undefined and shows either a message or PackageList, which draws the cards and hands
 * the tapped package to onPick. The sheet keeps no selection and does not close itself after a
 * pick: the caller's onPick has to do that, as the Activation tab does by calling close in its
 * handler.
 */
import { useRef, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Packagelist } from '../../../models/Activation_model/package_model';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyFontWeight } from '../../../utils/my_style';
import { CheckCircleOutlineIcon } from '../../../utils/page_icons';
import { textForm } from '../../../utils/text_form';

const quicksand = "'Quicksand', sans-serif";
/**
 * The distance from one card's top to the next, in pixels. The button inside is 8 shorter, which
 * leaves the gap between cards. Rows are not measured, so the virtualizer's estimate and the drawn
 * height must both use this value: the card at index 3 starts at 3 × 64 = 192.
 */
const CARD_HEIGHT = 64;

/** A package card's title: its number, three spaces and its name; an absent value shows as null. */
export function packageTitle(pkg: Packagelist): string {
  // Package 2 named Silver 500 USDT gives "2   Silver 500 USDT". The three spaces survive on
  // screen only because the card's span sets white-space to pre.
  return `${textForm(pkg.packageid)}   ${textForm(pkg.packagename)}`;
}

function PackageList({ packages, onPick }: { packages: readonly Packagelist[]; onPick: (pkg: Packagelist) => void }): ReactNode {
  // The virtualizer reads the scroll position and size from this element. It is null during the
  // first render, when initialRect stands in for the size.
  const scroller = useRef<HTMLDivElement>(null);
  // A long offer renders only the cards in view.
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state outside React
  const rows = useVirtualizer({ count: packages.length, getScrollElement: () => scroller.current, estimateSize: () => CARD_HEIGHT, overscan: 4, initialRect: { width: 390, height: 460 } });
  // The inner box is as tall as the whole list, so 10,000 packages make it 640,000 pixels and the
  // scroll range is right although few cards exist. Cards are taken out of the normal flow and
  // moved to their row's start by the transform.
  return (
    <div ref={scroller} role="list" aria-label="Mining packages" style={{ overflowY: 'auto', maxHeight: '55vh', padding: '0 16px 16px' }}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => {
          const pkg = packages[row.index];
          // An index with no package behind it draws nothing; past this check pkg is known to be
          // defined for the title and for onPick.
          if (!pkg) return null;
          return (
            <div key={row.key} role="listitem" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: CARD_HEIGHT, transform: `translateY(${row.start.toString()}px)` }}>
              <button
                type="button"
                onClick={() => onPick(pkg)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: 12,
                  width: '100%',
                  height: CARD_HEIGHT - 8,
                  padding: '0 16px',
                  border: 'none',
                  borderRadius: 8,
                  background: MyAppTheme.cardBgSecColor,
                  color: MyAppTheme.whiteColor,
                  fontFamily: quicksand,
                  fontSize: 16,
                  fontWeight: MyFontWeight.semiBold,
                  cursor: 'pointer',
                  textAlign: 'start',
                }}
              >
                <span style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{packageTitle(pkg)}</span>
                <CheckCircleOutlineIcon color={MyAppTheme.logoColor} />
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The package sheet: the packages as they were when it opened, or "No packages available" when there is no list.
 * A tap on a card picks it and closes the sheet.
 */
export function PackageSheet({ packages, onPick, onClose }: { packages: readonly Packagelist[] | undefined; onPick: (pkg: Packagelist) => void; onClose: () => void }): ReactNode {
  // The drawer is open for as long as it is mounted, so it disappears only when the owner removes
  // it in answer to onClose, which a tap on the backdrop or the Escape key brings about. An empty
  // array still goes to PackageList and leaves just the title with no cards.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Select Mining Package',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, background: MyAppTheme.bgColor, maxWidth: 480, mx: 'auto' },
        },
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
        <span aria-hidden="true" style={{ width: 40, height: 4, borderRadius: 2, background: MyAppTheme.greyColor }} />
      </div>
      <h2 style={{ margin: '4px 16px 16px', fontFamily: quicksand, fontSize: 18, fontWeight: MyFontWeight.bold, color: MyAppTheme.whiteColor }}>Select Mining Package</h2>
      {packages === undefined ? (
        <p style={{ margin: '8px 16px 32px', textAlign: 'center', fontFamily: quicksand, fontSize: 14, color: MyAppTheme.whiteColor }}>No packages available</p>
      ) : (
        <PackageList packages={packages} onPick={onPick} />
      )}
    </Drawer>
  );
}
