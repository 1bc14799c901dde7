// The sign-in branch's screens, in one file of the web export (see laterScreens.web.tsx).
export { default as Login } from '../screens/Login';
export { default as Register } from '../screens/Register';
