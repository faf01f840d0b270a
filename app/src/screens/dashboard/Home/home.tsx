import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { getPreferences } from '../../../platform/preferences';
import { PullToRefresh } from '../../../utils/pull_to_refresh';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { HomeProvider } from '../../../providers/home_provider';
import { MembershipProvider } from '../../../providers/membership_provider';
import { locator } from '../../../utils/locator';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyStyles } from '../../../utils/my_style';
import { TintedIcon } from '../../../utils/tinted_icon';
import { BellIcon, DollarIcon } from '../../../utils/page_icons';
import { Screen } from '../../screen_keys';
import { card } from './wallet_scaffold';
import { faintLogoBackground } from '../../../utils/faint_logo';

/** A dashboard text as shown: absent is the empty text. */
const shown = (value: string | undefined): string => value ?? '';
const dollars = (value: string | undefined): string => `$ ${shown(value)}`;

interface FeatureTile {
  readonly label: string;
  readonly icon: string;
  /** What a tap on the icon opens; tiles without it do nothing. */
  readonly opens?: () => ReactElement;
}

const featureTiles: readonly FeatureTile[] = [
  { label: 'P2P', icon: 'assets/icons/p2p.svg', opens: () => <Screen name="Dashboard" pageIndex={9} /> },
  { label: 'Deposit', icon: 'assets/icons/revenue.svg', opens: () => <Screen name="depositScreen" /> },
  { label: 'Withdraw', icon: 'assets/icons/stake.svg', opens: () => <Screen name="Withdraw" /> },
  { label: 'Team.Inc', icon: 'assets/icons/boost.svg', opens: () => <Screen name="TeamIncome" /> },
  { label: 'Premium', icon: 'assets/icons/premium.svg' },
  { label: 'Comp.Inc', icon: 'assets/icons/launchpad.svg' },
  { label: 'Game', icon: 'assets/icons/game.svg' },
  { label: 'Referral', icon: 'assets/icons/referral.svg' },
];

const row: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 };
const label: CSSProperties = { ...MyStyles.lightBlack14RegularStyle, margin: 0 };
const value: CSSProperties = { ...MyStyles.white16BoldStyle, margin: 0, overflowWrap: 'anywhere', textAlign: 'end' };
const gap = 12;
// The faint logo behind the body, as its own background: half the screen's height, not the body's; on a narrow screen
// its sides are cut rather than the logo shrunk.
const bodyStyle: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  ...faintLogoBackground('auto 50vh'),
};
// About a twentieth of a phone screen's height.
const headerIconSize = 40;

const tileCircle: CSSProperties = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  backgroundColor: MyAppTheme.greyColor,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  padding: 0,
};

// Black at 55%: the icon is one solid fill, so the part opacity goes into its colour rather than onto a layer of its own.
const greyIcon = 'rgba(0,0,0,0.55)';

function TileIcon({ tile }: { tile: FeatureTile }): ReactNode {
  // Grey icons, the Premium one in the logo colour; black at part opacity reads as grey on the light circle.
  const premium = tile.label === 'Premium';
  return (
    <span style={{ display: 'flex' }}>
      <TintedIcon src={tile.icon} size={28} color={premium ? MyAppTheme.logoColor : greyIcon} />
    </span>
  );
}

/** `_featureTile`: a circular icon over its label; only the icon takes a tap. */
function FeatureTileView({ tile, onOpen }: { tile: FeatureTile; onOpen: (screen: ReactElement) => void }): ReactNode {
  const { opens } = tile;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, minWidth: 0 }}>
      {opens ? (
        <button type="button" aria-label={tile.label} onClick={() => onOpen(opens())} style={{ ...tileCircle, cursor: 'pointer' }}>
          <TileIcon tile={tile} />
        </button>
      ) : (
        <span style={tileCircle}>
          <TileIcon tile={tile} />
        </span>
      )}
      <span style={{ ...MyStyles.white12LightStyle, textAlign: 'center' }}>{tile.label}</span>
    </div>
  );
}

/** `_quickAccessTile` and `_quickAccessTile2`: a label over "$ " and its value. */
function FigureTile({ title, figure }: { title: string; figure: string | undefined }): ReactNode {
  return (
    <div role="group" aria-label={title} style={{ ...card, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
      <span style={label}>{title}</span>
      <span style={{ ...value, textAlign: 'start' }}>{dollars(figure)}</span>
    </div>
  );
}

function FigureGrid({ figures }: { figures: readonly (readonly [string, string | undefined])[] }): ReactNode {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap }}>
      {figures.map(([title, figure]) => (
        <FigureTile key={title} title={title} figure={figure} />
      ))}
    </div>
  );
}

function LabelledLine({ title, figure, icon }: { title: string; figure: string; icon?: boolean }): ReactNode {
  return (
    <div role="group" aria-label={title} style={row}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        {icon ? <DollarIcon color={MyAppTheme.logoColor} size={22} /> : null}
        <span style={label}>{title}</span>
      </span>
      <span style={value}>{figure}</span>
    </div>
  );
}

const divider = <hr style={{ border: 'none', borderTop: `1px solid rgba(255,255,255,0.12)`, margin: '10px 0' }} />;

function HeaderCircle({ children }: { children: ReactNode }): ReactNode {
  return (
    <span style={{ width: 36, height: 36, borderRadius: '50%', backgroundColor: MyAppTheme.cardBgSecColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </span>
  );
}

/** The Home tab: the member's summary as labelled figures, and the way into the wallet screens. */
export function Home(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  const [memberName, setMemberName] = useState('');

  useEffect(() => {
    let live = true;
    void (async () => {
      const name = await (await getPreferences()).getString('user_memeberName');
      if (live) setMemberName(name ?? ' ');
    })();
    // The requests wait for the next turn, after the first drawing.
    const next = setTimeout(() => {
      void home.getdashboardData(context);
      void locator.get(MembershipProvider).getcapingData(context);
    }, 0);
    return () => {
      live = false;
      clearTimeout(next);
    };
  }, [context, home]);

  return (
    <main aria-label="Home" style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: MyAppTheme.bgColor }}>
      <header style={{ ...row, padding: '12px 16px', flexShrink: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <TintedIcon src="assets/icons/user.svg" size={headerIconSize} color={MyAppTheme.whiteColor} />
          <span style={{ ...MyStyles.white18boldStyle, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>{memberName}</span>
        </span>
        <span style={{ display: 'flex', gap: 10 }} aria-hidden="true">
          <HeaderCircle>
            <BellIcon color={MyAppTheme.whiteColor} size={20} />
          </HeaderCircle>
          <HeaderCircle>
            <TintedIcon src="assets/icons/browser.svg" size={20} color={MyAppTheme.whiteColor} />
          </HeaderCircle>
        </span>
      </header>
      <div style={bodyStyle}>
        <PullToRefresh
          onRefresh={() => locator.get(HomeProvider).getdashboardData(context)}
          color={MyAppTheme.logoColor}
          style={{ flex: 1, minHeight: 0 }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap, padding: '4px 16px 24px' }}>
            <div role="group" aria-label="Miner's Status" style={{ ...card, ...row }}>
              <span style={label}>Miner&apos;s Status</span>
              <span
                style={{ ...MyStyles.black12BoldStyle, backgroundColor: MyAppTheme.logoColor, borderRadius: 999, padding: '4px 14px', minHeight: 14, minWidth: 24, textAlign: 'center' }}
              >
                {shown(home.usrStatus)}
              </span>
            </div>
            <div style={card}>
              <LabelledLine title="Current mining package" figure={shown(home.maxPackage)} />
            </div>
            <nav aria-label="Features" style={{ ...card, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 14, columnGap: 6 }}>
              {featureTiles.map((tile) => (
                <FeatureTileView key={tile.label} tile={tile} onOpen={(screen) => context.push(screen)} />
              ))}
            </nav>
            <div style={card}>
              <LabelledLine title="Direct Active Referral" figure={shown(home.directCountActiveTeam)} />
              {divider}
              <LabelledLine title="Direct Deactive Referral" figure={shown(home.directCountDeactiveTeam)} />
            </div>
            <FigureGrid
              figures={[
                ['Total Portfolio', home.totOrderDeposit],
                ['Total Profit 24 hrs', home.todayTotalAmount],
                ['Fund Balance', home.pinBalance],
                ['Withdrawal Balance', home.currentBalance],
              ]}
            />
            <div style={card}>
              <LabelledLine icon title="Daily Mining Returns" figure={dollars(home.roiIncome)} />
              {divider}
              <LabelledLine icon title="Mining Direct Income" figure={dollars(home.directIncome)} />
              {divider}
              <LabelledLine icon title="Daily Team Mining" figure={dollars(home.levelRoiIncome)} />
              {divider}
              <LabelledLine icon title="Complementary Income" figure={dollars(home.rewardIncome)} />
            </div>
            <div style={card}>
              <LabelledLine title="Today total income" figure={dollars(home.todayTotalAmount)} />
            </div>
            <div style={card}>
              <LabelledLine title="Team Business" figure={dollars(home.teamBiz)} />
            </div>
            <FigureGrid
              figures={[
                ['Downline Team', home.downlineTeam],
                ['Direct Team', home.directTeam],
                ['Total Income', home.totalAmount],
                ['Total Withdrawal', home.totWithdrawal],
              ]}
            />
          </div>
        </PullToRefresh>
      </div>
    </main>
  );
}
