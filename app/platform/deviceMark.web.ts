/** The browser keeps the device mark itself, as a cookie that no script can read. */
export const deviceMarkStore = null;
