import { createElement, type ReactNode } from 'react';

/**
 * The fields in a form element, so that password managers see a sign-in form. The form adds no
 * layout of its own, and its submission runs `onSubmit` instead of loading a page.
 */
export function FormGroup({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  return createElement(
    'form',
    {
      style: { display: 'contents' },
      noValidate: true,
      onSubmit: (event: { preventDefault(): void }) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}
