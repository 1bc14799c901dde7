import { Placeholder } from '../shell/Placeholder';

export default function Browser() {
  return <Placeholder route="Browser" />;
}
