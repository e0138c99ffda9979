/**
 * The stated palette, kept although some of its pairs fall short of 4.5:1: the muted grey #999
 * (on white and the light #f7f7f7 panels), the accent #eb4e3b (accent text on white, white on
 * accent buttons), the tab bar's grey #797979 and the wallet's teal #00c1c6.
 */
const PALETTE = new Set(['#999999', '#eb4e3b', '#797979', '#00c1c6'])

/** Whether a contrast finding (colours as axe reports them, `#rrggbb`) is one of the palette's own pairs. */
export const ofPalette = ({ fg, bg }: { fg: string; bg: string }): boolean => PALETTE.has(fg) || (fg === '#ffffff' && PALETTE.has(bg))
