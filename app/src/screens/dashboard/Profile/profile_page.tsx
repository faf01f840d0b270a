import type { CSSProperties, ReactNode } from 'react';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyFontWeight } from '../../../utils/my_style';
import { BackArrowIcon } from '../../../utils/page_icons';
import { faintLogoBackground } from '../../../utils/faint_logo';

const quicksand = "'Quicksand', sans-serif";

/** How a page of the profile pages is drawn: a light or a dark surface under its title bar. */
export type PageSurface = 'light' | 'dark';

const surfaces: Record<PageSurface, { background: string; text: string }> = {
  light: { background: MyAppTheme.whiteColor, text: MyAppTheme.blackColor },
  dark: { background: MyAppTheme.bgColor, text: MyAppTheme.whiteColor },
};

// The logo faintly behind the content, 70% of its width and centred, as the body's own background.
const bodyStyles: Record<PageSurface, CSSProperties> = {
  light: { position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...faintLogoBackground('70% auto', 'center', surfaces.light.background) },
  dark: { position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...faintLogoBackground('70% auto', 'center', surfaces.dark.background) },
};

/** A title bar with its title centred in size 18 bold, and a back control when the page is not inside a frame. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }): ReactNode {
  return (
    <header
      style={{
        position: 'relative',
        flexShrink: 0,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: MyAppTheme.bgColor,
        boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
        zIndex: 1,
      }}
    >
      {onBack ? (
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          style={{ position: 'absolute', left: 4, top: 4, width: 48, height: 48, display: 'grid', placeItems: 'center', background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <BackArrowIcon color={MyAppTheme.whiteColor} />
        </button>
      ) : null}
      <h1 style={{ margin: 0, fontFamily: quicksand, fontSize: 18, fontWeight: MyFontWeight.bold, color: MyAppTheme.whiteColor }}>{title}</h1>
    </header>
  );
}

/** A page of the profile subsystem: title bar, and the logo faintly behind the content. */
export function ProfilePage({
  title,
  surface,
  onBack,
  scroll = false,
  children,
}: {
  title: string;
  surface: PageSurface;
  onBack?: () => void;
  /** Whether the content scrolls as a whole; list pages scroll their list instead. */
  scroll?: boolean;
  children?: ReactNode;
}): ReactNode {
  const colours = surfaces[surface];
  return (
    <main
      aria-label={title}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: colours.background, color: colours.text, fontFamily: quicksand }}
    >
      <TitleBar title={title} onBack={onBack} />
      <div style={bodyStyles[surface]}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: scroll ? 'auto' : 'hidden' }}>
          {children}
        </div>
      </div>
    </main>
  );
}

// Shared with the wallet screens, which open the same way.
export { useAfterFirstDraw } from '../../../utils/after_first_draw';

/** A centred line for a page with nothing to show. */
export function NothingToShow({ text, color, bold = false }: { text: string; color: string; bold?: boolean }): ReactNode {
  const style: CSSProperties = { margin: 'auto', padding: 16, textAlign: 'center', color, fontSize: 14, fontWeight: bold ? MyFontWeight.bold : MyFontWeight.regular };
  return <p style={style}>{text}</p>;
}
