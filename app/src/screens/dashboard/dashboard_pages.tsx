import type { ComponentType, ReactNode } from 'react';
import { Screen, type FrameBodyProps, type ScreenKey, type ScreenProps } from '../screen_keys';

/** What the frame's body can show: a screen named for the page. */
export interface FrameBody {
  readonly name: string;
  readonly screen: ComponentType<FrameBodyProps>;
}

/** The screens a frame can show as its body: those given the member id. */
type FrameBodyKey = { [K in ScreenKey]: ScreenProps[K] extends FrameBodyProps ? K : never }[ScreenKey];

const body = (name: FrameBodyKey): FrameBody => ({ name, screen: ({ memberId }: FrameBodyProps): ReactNode => <Screen name={name} memberId={memberId} /> });

/** Bodies of page index 0, by tab index. */
export const tabBodies: readonly FrameBody[] = [
  body('Home'),
  body('Activation'),
  body('Membership'),
  body('Team'),
  body('Profile'),
];

/** Bodies of page indexes 1..9, opened by the Profile menu and the "P2P" tile. */
export const pageBodies: Readonly<Record<number, FrameBody>> = {
  1: body('DirectListScreen'),
  2: body('WithdrawalList'),
  3: body('InvestHistory'),
  4: body('UpdateProfile'),
  5: body('DailyMiningHistory'),
  6: body('MiningDirectHistory'),
  7: body('DailyteamMiningHistory'),
  8: body('ComplementryHistory'),
  9: body('P2pScreen'),
};

/** The body for a page index and tab index; any tab other than 0..3 shows the Profile tab. */
export function bodyFor(pageIndex: number, tabIndex: number): FrameBody | null {
  if (pageIndex === 0) return tabBodies[tabIndex >= 0 && tabIndex <= 3 ? tabIndex : 4] ?? null;
  return pageBodies[pageIndex] ?? null;
}
