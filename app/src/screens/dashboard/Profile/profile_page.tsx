import type { CSSProperties, ReactNode } from 'react';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyFontWeight } from '../../../utils/my_style';
import { BackArrowIcon } from '../../../utils/page_icons';
import { faintLogoBackground } from '../../../utils/faint_logo';
import './profile_page.css';


/** How a page of the profile pages is drawn: a light or a dark surface under its title bar. */
export type PageSurface = 'light' | 'dark';

const surfaces: Record<PageSurface, { background: string; text: string }> = {
  light: { background: MyAppTheme.whiteColor, text: MyAppTheme.blackColor },
  dark: { background: MyAppTheme.bgColor, text: MyAppTheme.whiteColor },
};

// The logo faintly behind the content, 70% of its width and centred, as the body's own background (inline: its
// address is the page's, not the stylesheet's).
const bodyBackgrounds: Record<PageSurface, CSSProperties> = {
  light: faintLogoBackground('70% auto', 'center', surfaces.light.background),
  dark: faintLogoBackground('70% auto', 'center', surfaces.dark.background),
};

/** A title bar with its title centred in size 18 bold, and a back control when the page is not inside a frame. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }): ReactNode {
  return (
    <header className="profile-title-bar">
      {onBack ? (
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          className="profile-back"
        >
          <BackArrowIcon color={MyAppTheme.whiteColor} />
        </button>
      ) : null}
      <h1 className="profile-title">{title}</h1>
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
  return (
    <main aria-label={title} className={`profile-page profile-page-${surface}`}>
      <TitleBar title={title} onBack={onBack} />
      <div className="profile-page-body" style={bodyBackgrounds[surface]}>
        <div className={scroll ? 'profile-page-content profile-page-content-scroll' : 'profile-page-content'}>{children}</div>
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
