/** The accent colour: header bars, buttons, the focus look of inputs and active marks. */
export const accent = '#795bbc';
export const white = '#ffffff';
export const grey = '#cccccc';
export const textColor = '#333333';
