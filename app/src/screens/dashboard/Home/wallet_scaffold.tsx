import type { CSSProperties, ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyStyles } from '../../../utils/my_style';
import { BackArrowIcon, DropDownArrowIcon } from '../../../utils/page_icons';

/** The faint logo behind a screen's body, centred, at one tenth opacity. */
export function Watermark({ height = '50%', maxWidth = '100%' }: { height?: string; maxWidth?: string }): ReactNode {
  return (
    <img
      src="assets/images/miravologo.png"
      alt=""
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        height,
        maxWidth,
        objectFit: 'contain',
        opacity: 0.1,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The title bar of a wallet screen: the title centred, with a back arrow when the screen closes by itself. */
export function TitleBar({ title, back }: { title: string; back: boolean }): ReactNode {
  const context = useScreenContext();
  return (
    <header style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 56, flexShrink: 0 }}>
      {back ? (
        <button
          type="button"
          aria-label="Back"
          onClick={() => context.pop()}
          style={{ position: 'absolute', left: 4, top: 4, width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <BackArrowIcon color={MyAppTheme.whiteColor} />
        </button>
      ) : null}
      <h1 style={{ ...MyStyles.white20boldStyle, margin: 0 }}>{title}</h1>
    </header>
  );
}

/** A wallet screen: the title bar over a body laid on the watermark. The body scrolls itself (its own element or a PullToRefresh). */
export function WalletScaffold({ title, back, children }: { title: string; back: boolean; children: ReactNode }): ReactNode {
  return (
    <main aria-label={title} style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: MyAppTheme.bgColor, overflow: 'hidden' }}>
      <TitleBar title={title} back={back} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Watermark />
        {/* Positioned, so the body is drawn over the watermark. */}
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      </div>
    </main>
  );
}

/** The scrolling column inside a scaffold. */
export const scrollingBody: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', boxSizing: 'border-box', padding: '8px 16px 24px' };

/** A card of the wallet screens. */
export const card: CSSProperties = { backgroundColor: MyAppTheme.cardBgSecColor, borderRadius: 10, padding: 14, boxSizing: 'border-box' };

/** A white display-only box with black text and a caret, as a choice list would look. */
export function ShownChoice({ text, label }: { text: string; label: string }): ReactNode {
  return (
    <div
      role="group"
      aria-label={label}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, backgroundColor: MyAppTheme.whiteColor, borderRadius: 6, padding: '12px 12px', minHeight: 20 }}
    >
      <span style={{ ...MyStyles.black16BoldStyle, fontSize: 14, overflowWrap: 'anywhere' }}>{text}</span>
      <DropDownArrowIcon color={MyAppTheme.blackColor} size={20} />
    </div>
  );
}
