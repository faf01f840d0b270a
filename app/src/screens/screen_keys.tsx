import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { ScreenContext } from '../platform/navigator';
import type { RegisterModel } from '../models/auth_Model/register_model';

// The names of the screens and what each is given. Screens and state holders open a screen by its name from here;
// only the table of lazy screens (routes.tsx) knows the screen modules, so this module imports none, and no screen
// that opens another is in a circle with the table that loads it.

/** The props every frame body receives. */
export interface FrameBodyProps {
  readonly memberId: string;
}

/** What the registration dialog is given. */
export interface RegisterDilogBoxProps {
  readonly record: RegisterModel;
  readonly context: ScreenContext;
  readonly close: () => void;
}

/** Each screen's name and its props. */
export interface ScreenProps {
  Signin: object;
  Signup: object;
  ForgotPassword: object;
  RegisterDilogBox: RegisterDilogBoxProps;
  Dashboard: { pageIndex: number };
  Home: FrameBodyProps;
  depositScreen: object;
  P2pScreen: FrameBodyProps;
  Withdraw: object;
  TeamIncome: object;
  Membership: FrameBodyProps;
  Activation: FrameBodyProps;
  Team: FrameBodyProps;
  Profile: FrameBodyProps;
  DirectListScreen: FrameBodyProps;
  WithdrawalList: FrameBodyProps;
  InvestHistory: FrameBodyProps;
  UpdateProfile: FrameBodyProps;
  DailyMiningHistory: FrameBodyProps;
  MiningDirectHistory: FrameBodyProps;
  DailyteamMiningHistory: FrameBodyProps;
  ComplementryHistory: FrameBodyProps;
  ChangePassword: object;
}

export type ScreenKey = keyof ScreenProps;

/** A screen fetched on first use; `preload` fetches its module ahead of time. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/** A lazy screen for every name. */
export type ScreenTable = { readonly [K in ScreenKey]: LazyScreen<ScreenProps[K]> };

/** What the application gives the screens it draws: the table, and the background fetch of every screen module. */
export interface ScreenLoader {
  readonly table: ScreenTable;
  readonly preloadAll: () => void;
}

const Loader = createContext<ScreenLoader | null>(null);

/** Hands the table of lazy screens to every screen, dialog and overlay drawn inside it. */
export function ScreenTableProvider({ loader, children }: { loader: ScreenLoader; children: ReactNode }): ReactNode {
  return <Loader.Provider value={loader}>{children}</Loader.Provider>;
}

function useLoader(): ScreenLoader {
  const loader = useContext(Loader);
  if (!loader) throw new Error('a screen was opened by name outside ScreenTableProvider');
  return loader;
}

/** The props of `<Screen>`: the name of the screen and that screen's own props. */
export type ScreenByName<K extends ScreenKey> = { readonly name: K } & ScreenProps[K];

/** The screen of that name, fetched on first use: `<Screen name="Dashboard" pageIndex={0} />`. */
export function Screen<K extends ScreenKey>({ name, ...props }: ScreenByName<K>): ReactNode {
  const Chosen = useLoader().table[name] as ComponentType<object>;
  return <Chosen {...props} />;
}

/** Fetches every screen module in the background, once (see routes.tsx). */
export function usePreloadScreens(): () => void {
  return useLoader().preloadAll;
}
