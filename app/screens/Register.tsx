import { Placeholder } from '../shell/Placeholder';

export default function Register() {
  return <Placeholder route="Register" />;
}
