import type { ServiceClient } from '../service/serviceClient';
import { Placeholder } from '../shell/Placeholder';

export default function ShareScreen(_props: { client: ServiceClient }) {
  return <Placeholder route="ShareScreen" />;
}
