import type { ComponentType } from 'react';
import { screens, type FrameBodyProps } from '../routes';

/** What the frame's body can show: a screen named for the page. */
export interface FrameBody {
  readonly name: string;
  readonly screen: ComponentType<FrameBodyProps>;
}

const body = (name: keyof typeof screens & string, screen: ComponentType<FrameBodyProps>): FrameBody => ({ name, screen });

/** Bodies of page index 0, by tab index. */
export const tabBodies: readonly FrameBody[] = [
  body('Home', screens.Home),
  body('Activation', screens.Activation),
  body('Membership', screens.Membership),
  body('Team', screens.Team),
  body('Profile', screens.Profile),
];

/** Bodies of page indexes 1..9, opened by the Profile menu and the "P2P" tile. */
export const pageBodies: Readonly<Record<number, FrameBody>> = {
  1: body('DirectListScreen', screens.DirectListScreen),
  2: body('WithdrawalList', screens.WithdrawalList),
  3: body('InvestHistory', screens.InvestHistory),
  4: body('UpdateProfile', screens.UpdateProfile),
  5: body('DailyMiningHistory', screens.DailyMiningHistory),
  6: body('MiningDirectHistory', screens.MiningDirectHistory),
  7: body('DailyteamMiningHistory', screens.DailyteamMiningHistory),
  8: body('ComplementryHistory', screens.ComplementryHistory),
  9: body('P2pScreen', screens.P2pScreen),
};

/** The body for a page index and tab index; any tab other than 0..3 shows the Profile tab. */
export function bodyFor(pageIndex: number, tabIndex: number): FrameBody | null {
  if (pageIndex === 0) return tabBodies[tabIndex >= 0 && tabIndex <= 3 ? tabIndex : 4] ?? null;
  return pageBodies[pageIndex] ?? null;
}
