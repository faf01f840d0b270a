import type { CSSProperties } from 'react';
import { MyAppTheme } from './my_app_theme';

/** The four weights; each name sits one step above the usual scale on purpose. */
export const MyFontWeight = {
  light: 400,
  regular: 500,
  semiBold: 700,
  bold: 800,
} as const;

const quicksand = "'Quicksand', sans-serif";

function style(color: string, fontSize: number, fontWeight: number): CSSProperties {
  return { fontFamily: quicksand, color, fontSize, fontWeight };
}

const white = MyAppTheme.whiteColor;
const black = MyAppTheme.blackColor;

/** The named text styles. Several names do not describe their values; the values are the ones that apply. */
export const MyStyles = {
  white12LightStyle: style(white, 12, MyFontWeight.light),
  white14boldStyle: style(white, 14, MyFontWeight.semiBold),
  white14lightStyle: style(white, 14, MyFontWeight.bold),
  lightBlack14RegularStyle: style(white, 14, MyFontWeight.regular),
  white16BoldStyle: style(white, 16, MyFontWeight.bold),
  white18boldStyle: style(white, 18, MyFontWeight.semiBold),
  white20boldStyle: style(white, 20, MyFontWeight.semiBold),
  black12BoldStyle: style(black, 12, MyFontWeight.bold),
  black14BoldStyle: style(black, 12, MyFontWeight.light),
  black16BoldStyle: { ...style(black, 16, MyFontWeight.bold), textDecoration: 'none' },
  blackk16BoldStyle: style(black, 16, MyFontWeight.bold),
} as const satisfies Record<string, CSSProperties>;

export type MyStyleName = keyof typeof MyStyles;
