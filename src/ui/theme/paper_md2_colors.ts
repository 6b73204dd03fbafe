// The colours of Paper's Material Design 2 palette that Paper itself uses (its shadows, its
// MD2 themes and the components the app draws): metro.config.js hands Paper this module in
// place of the whole palette. Their values are Paper's (metro.config.test.ts compares).
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
