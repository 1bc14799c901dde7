import { Placeholder } from '../shell/Placeholder';

export default function EditUserName() {
  return <Placeholder route="EditUserName" />;
}
