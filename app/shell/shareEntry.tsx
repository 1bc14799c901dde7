// The share screen's entry. The phone has one bundle for both entries; the web loads the share
// screen's code only at its own address (shareEntry.web.tsx).
export { default as ShareEntry } from '../share/ShareScreen';
