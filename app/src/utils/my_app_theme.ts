/** The one palette of the client; screens name colours, never write them. */
export const MyAppTheme = {
  blackColor: '#000000',
  whiteColor: '#FFFFFF',
  logoColor: '#D2A541',
  bgColor: '#12171D',
  cardBgSecColor: '#293C53',
  errorColor: '#EA4235',
  backgrondcolor: '#2D3149',
  brownColor: '#4E342E',
  greyColor: '#D9D9D9',
  redBtnColor: '#BC2C51',
  greenColor: '#00A538',
  transparent: 'rgba(0,0,0,0)',
} as const;

export type MyAppColor = (typeof MyAppTheme)[keyof typeof MyAppTheme];
