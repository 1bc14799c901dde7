import { Placeholder } from '../shell/Placeholder';

export default function User() {
  return <Placeholder route="User" />;
}
