/** The accent colour: header bars, buttons, the focus look of inputs and active marks. */
export const accent = '#795bbc';
export const white = '#ffffff';
export const grey = '#cccccc';
export const textColor = '#333333';
/**
 * Grey for secondary texts on white. The lighter greys the screens were drawn with (#999999,
 * #888888) read below 4.5:1 there; #767676 is the nearest grey that passes.
 */
export const secondaryText = '#767676';
