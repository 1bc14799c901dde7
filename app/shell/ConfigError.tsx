import { PlainNotice } from '../ui/ErrorGuard';

/** Shown instead of the app when its compiled-in settings are refused. */
export function ConfigError({ message }: { message: string }) {
  return <PlainNotice message={message} />;
}
