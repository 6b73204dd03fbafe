/** The bluetooth icon's own action: it only animates the icon. */
export function doNothing(): void {}
