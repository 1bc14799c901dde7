import { Placeholder } from '../shell/Placeholder';

export default function Item() {
  return <Placeholder route="Item" />;
}
