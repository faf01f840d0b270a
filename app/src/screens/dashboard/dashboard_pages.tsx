import type { ComponentType } from 'react';

/** What the frame's body can show: a screen, or nothing until that screen exists. */
export interface FrameBody {
  readonly name: string;
  readonly screen: ComponentType<{ memberId: string }> | null;
}

const empty = (name: string): FrameBody => ({ name, screen: null });

/** Bodies of page index 0, by tab index. */
export const tabBodies: readonly FrameBody[] = [
  empty('Home'),
  empty('Activation'),
  empty('Membership'),
  empty('Team'),
  empty('Profile'),
];

/** Bodies of page indexes 1..9, opened by the Profile menu and the "P2P" tile. */
export const pageBodies: Readonly<Record<number, FrameBody>> = {
  1: empty('DirectListScreen'),
  2: empty('WithdrawalList'),
  3: empty('InvestHistory'),
  4: empty('UpdateProfile'),
  5: empty('DailyMiningHistory'),
  6: empty('MiningDirectHistory'),
  7: empty('DailyteamMiningHistory'),
  8: empty('ComplementryHistory'),
  9: empty('P2pScreen'),
};

/** The body for a page index and tab index; any tab other than 0..3 shows the Profile tab. */
export function bodyFor(pageIndex: number, tabIndex: number): FrameBody | null {
  if (pageIndex === 0) return tabBodies[tabIndex >= 0 && tabIndex <= 3 ? tabIndex : 4] ?? null;
  return pageBodies[pageIndex] ?? null;
}
