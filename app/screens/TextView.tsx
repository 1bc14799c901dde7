import { Placeholder } from '../shell/Placeholder';

export default function TextView() {
  return <Placeholder route="TextView" />;
}
