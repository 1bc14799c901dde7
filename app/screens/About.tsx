import { Placeholder } from '../shell/Placeholder';

export default function About() {
  return <Placeholder route="About" />;
}
