import { assetAddress } from '../ui/assetAddress';
import type { useKeyboardMargin } from './signIn';

// The same hashed address that the page's HTML preloads (public/index.html), so that the logo is
// fetched once, while the scripts still load.
const logo = assetAddress(require('../img/login_logo.png'));

const size = { width: 96, height: 96, flexShrink: 0, display: 'block' } as const;

/**
 * Register's logo on the web: the sign-in page's largest picture, drawn as an image element the
 * browser shows as soon as it is in. react-native-web's Image would fetch it again by script and
 * draw it only after that, as a background.
 */
export function SignInLogo({ margin }: { margin: ReturnType<typeof useKeyboardMargin> }) {
  return (
    <img
      src={logo}
      alt=""
      width={96}
      height={96}
      fetchPriority="high"
      style={{ ...size, marginTop: margin, marginBottom: margin }}
      data-testid="register-logo"
    />
  );
}
