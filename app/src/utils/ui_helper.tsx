import type { CSSProperties, ReactElement } from 'react';
import { MyAppTheme } from './my_app_theme';
import { MyStyles } from './my_style';
import './ui_helper.css';

// Builders are plain functions that yield elements, used inline: {white20Text('Login Your account')}.

type Alignment = 'center' | 'start';

function textIn(style: CSSProperties, text: string, align?: Alignment): ReactElement {
  return <span style={{ display: 'block', margin: 0, ...style, ...(align ? { textAlign: align } : {}) }}>{text}</span>;
}

export const white14Text = (text: string): ReactElement => textIn(MyStyles.white14boldStyle, text, 'center');
export const white16BoldText = (text: string): ReactElement => textIn(MyStyles.white16BoldStyle, text);
export const white18boldText = (text: string): ReactElement => textIn(MyStyles.white18boldStyle, text, 'start');
export const white20Text = (text: string): ReactElement => textIn(MyStyles.white20boldStyle, text);
export const white20boldText = (text: string): ReactElement => textIn(MyStyles.white20boldStyle, text, 'start');
export const blackLight12Text = (text: string): ReactElement => textIn(MyStyles.white12LightStyle, text);
export const black12Text = (text: string): ReactElement => textIn(MyStyles.lightBlack14RegularStyle, text);
export const black14Text = (text: string): ReactElement => textIn(MyStyles.black14BoldStyle, text);
export const black16Text = (text: string): ReactElement => textIn(MyStyles.black16BoldStyle, text);

export interface MainBtnProps {
  onTap: () => void;
  text: string;
  /** Corner radius in CSS pixels. */
  borderRadius?: number;
  /** A CSS width (a number is pixels); as wide as the parent allows when absent. */
  width?: number | string;
  /** The form's submit button: the form's submission (its press, or Enter in a field) calls the form's handler, not `onTap`. */
  submit?: boolean;
}

/** The search buttons' width: 22 % of the screen's, not of their row; past a phone's width the screen is the 480 px column. */
export const searchButtonWidth = 'min(22vw, 105.6px)';

// The box of the main button; its focus ring is in ui_helper.css.
const mainBox: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  margin: '10px 0',
  padding: '18px 0',
  background: MyAppTheme.logoColor,
  border: `1px solid ${MyAppTheme.logoColor}`,
  cursor: 'pointer',
  font: 'inherit',
  textAlign: 'center',
  WebkitTapHighlightColor: 'transparent',
};

/** The gold main button; its label is its accessible name, and it is never disabled. Example: {mainBtn({ onTap: signIn, text: 'Sign In', width: '70%' })}. */
export function mainBtn({ onTap, text, borderRadius = 10, width = '100%', submit = false }: MainBtnProps): ReactElement {
  return (
    <button type={submit ? 'submit' : 'button'} className="main-btn" onClick={submit ? undefined : () => onTap()} style={{ ...mainBox, borderRadius, width }}>
      {white16BoldText(text)}
    </button>
  );
}
