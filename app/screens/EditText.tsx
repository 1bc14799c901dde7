import { Placeholder } from '../shell/Placeholder';

export default function EditText() {
  return <Placeholder route="EditText" />;
}
