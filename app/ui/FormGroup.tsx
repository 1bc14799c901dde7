import type { ReactNode } from 'react';

/**
 * Fields that belong together as one form. A phone needs nothing around them; the web puts them in
 * a form element, which password managers look for.
 */
export function FormGroup({ children }: { children: ReactNode; onSubmit: () => void }) {
  return children;
}
