import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { getPreferences } from '../../../platform/preferences';
import { PullToRefresh } from '../../../utils/pull_to_refresh';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { HomeProvider } from '../../../providers/home_provider';
import { MembershipProvider } from '../../../providers/membership_provider';
import { locator } from '../../../utils/locator';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { TintedIcon } from '../../../utils/tinted_icon';
import { BellIcon, DollarIcon } from '../../../utils/page_icons';
import { Screen } from '../../screen_keys';
import './home.css';
import { faintLogoBackground } from '../../../utils/faint_logo';
import { afterNextPaint } from '../../../utils/after_first_draw';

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

// The faint logo behind the body, as its own background: half the screen's height, not the body's; on a narrow screen
// its sides are cut rather than the logo shrunk.
const bodyBackground: CSSProperties = faintLogoBackground('auto 50vh');
// About a twentieth of a phone screen's height.
const headerIconSize = 40;

// Black at 55%: the icon is one solid fill, so the part opacity goes into its colour rather than onto a layer of its own.
const greyIcon = 'rgba(0,0,0,0.55)';

function TileIcon({ tile }: { tile: FeatureTile }): ReactNode {
  // Grey icons, the Premium one in the logo colour; black at part opacity reads as grey on the light circle.
  const premium = tile.label === 'Premium';
  return (
    <span className="home-tile-icon">
      <TintedIcon src={tile.icon} size={28} color={premium ? MyAppTheme.logoColor : greyIcon} />
    </span>
  );
}

/** `_featureTile`: a circular icon over its label; only the icon takes a tap. */
function FeatureTileView({ tile, onOpen }: { tile: FeatureTile; onOpen: (screen: ReactElement) => void }): ReactNode {
  const { opens } = tile;
  return (
    <div className="home-tile">
      {opens ? (
        <button type="button" aria-label={tile.label} onClick={() => onOpen(opens())} className="home-tile-circle">
          <TileIcon tile={tile} />
        </button>
      ) : (
        <span className="home-tile-circle">
          <TileIcon tile={tile} />
        </span>
      )}
      <span className="home-tile-label">{tile.label}</span>
    </div>
  );
}

/** `_quickAccessTile` and `_quickAccessTile2`: a label over "$ " and its value. */
function FigureTile({ title, figure }: { title: string; figure: string | undefined }): ReactNode {
  return (
    <div role="group" aria-label={title} className="home-card home-figure">
      <span className="home-label">{title}</span>
      <span className="home-value">{dollars(figure)}</span>
    </div>
  );
}

function FigureGrid({ figures }: { figures: readonly (readonly [string, string | undefined])[] }): ReactNode {
  return (
    <div className="home-figures">
      {figures.map(([title, figure]) => (
        <FigureTile key={title} title={title} figure={figure} />
      ))}
    </div>
  );
}

function LabelledLine({ title, figure, icon }: { title: string; figure: string; icon?: boolean }): ReactNode {
  return (
    <div role="group" aria-label={title} className="home-row">
      <span className="home-line-title">
        {icon ? <DollarIcon color={MyAppTheme.logoColor} size={22} /> : null}
        <span className="home-label">{title}</span>
      </span>
      <span className="home-value">{figure}</span>
    </div>
  );
}

const divider = <hr className="home-divider" />;

function HeaderCircle({ children }: { children: ReactNode }): ReactNode {
  return <span className="home-header-circle">{children}</span>;
}

/** The header: the member's name as read when the screen opened; never redrawn from the state holder. */
function HomeHeader(): ReactNode {
  const [memberName, setMemberName] = useState('');
  useEffect(() => {
    let live = true;
    void (async () => {
      const name = await (await getPreferences()).getString('user_memeberName');
      if (live) setMemberName(name ?? ' ');
    })();
    return () => {
      live = false;
    };
  }, []);
  return (
    <header className="home-header">
      <span className="home-member">
        <TintedIcon src="assets/icons/user.svg" size={headerIconSize} color={MyAppTheme.whiteColor} />
        <span className="home-member-name">{memberName}</span>
      </span>
      <span className="home-header-badges" aria-hidden="true">
        <HeaderCircle>
          <BellIcon color={MyAppTheme.whiteColor} size={20} />
        </HeaderCircle>
        <HeaderCircle>
          <TintedIcon src="assets/icons/browser.svg" size={20} color={MyAppTheme.whiteColor} />
        </HeaderCircle>
      </span>
    </header>
  );
}

/**
 * The Home tab: the member's summary as labelled figures, and the way into the wallet screens. The header and the body
 * are drawn apart: the name read redraws the header alone, an answer of the state holder the body alone.
 */
export function Home(): ReactNode {
  const context = useScreenContext();
  const home = useTree(HomeProvider);

  useEffect(() => {
    // The requests wait for a later turn: the one right after the first drawing has reached the screen.
    return afterNextPaint(() => {
      void home.getdashboardData(context);
      void locator.get(MembershipProvider).getcapingData(context);
    });
  }, [context, home]);

  return (
    <main aria-label="Home" className="home">
      <HomeHeader />
      <HomeBody />
    </main>
  );
}

/** Everything under the header; redrawn whenever the tree instance of the state holder notifies. */
function HomeBody(): ReactNode {
  const context = useScreenContext();
  const home = useWatch(useTree(HomeProvider));
  return (
    <>
      <div className="home-body" style={bodyBackground}>
        <PullToRefresh
          onRefresh={() => locator.get(HomeProvider).getdashboardData(context)}
          color={MyAppTheme.logoColor}
          className="home-scroll"
        >
          <div className="home-column">
            <div role="group" aria-label="Miner's Status" className="home-card home-row">
              <span className="home-label">Miner&apos;s Status</span>
              <span className="home-status">
                {shown(home.usrStatus)}
              </span>
            </div>
            <div className="home-card">
              <LabelledLine title="Current mining package" figure={shown(home.maxPackage)} />
            </div>
            <nav aria-label="Features" className="home-card home-features">
              {featureTiles.map((tile) => (
                <FeatureTileView key={tile.label} tile={tile} onOpen={(screen) => context.push(screen)} />
              ))}
            </nav>
            <div className="home-card">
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
            <div className="home-card">
              <LabelledLine icon title="Daily Mining Returns" figure={dollars(home.roiIncome)} />
              {divider}
              <LabelledLine icon title="Mining Direct Income" figure={dollars(home.directIncome)} />
              {divider}
              <LabelledLine icon title="Daily Team Mining" figure={dollars(home.levelRoiIncome)} />
              {divider}
              <LabelledLine icon title="Complementary Income" figure={dollars(home.rewardIncome)} />
            </div>
            <div className="home-card">
              <LabelledLine title="Today total income" figure={dollars(home.todayTotalAmount)} />
            </div>
            <div className="home-card">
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
    </>
  );
}
