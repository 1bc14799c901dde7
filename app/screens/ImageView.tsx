import { Placeholder } from '../shell/Placeholder';

export default function ImageView() {
  return <Placeholder route="ImageView" />;
}
