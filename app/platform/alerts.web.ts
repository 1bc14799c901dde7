import { accent, textColor } from '../ui/theme';

/** A plain alert: the browser's own, which has the one button that only dismisses it. */
export function showAlert(message: string): void {
  window.alert(message);
}

let dialogs = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.style.cssText = style;
  if (text !== undefined) made.textContent = text;
  return made;
}

const buttonStyle =
  'min-width:44px;min-height:44px;padding:0 12px;border:0;background:none;cursor:pointer;' +
  'font:inherit;font-size:16px;line-height:22px;';

/**
 * The confirmation, drawn as the app's own dialog rather than the browser's: "取消" does nothing,
 * "确认" carries out the action. The safe button has the focus, Escape cancels, and Tab stays
 * inside; as on the phone, a tap outside changes nothing.
 */
export function confirmAction(title: string, message: string, onConfirm: () => void): void {
  dialogs += 1;
  const id = `stowly-confirm-${dialogs}`;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const backdrop = element(
    'div',
    // Over the modal boxes (9999) and the toasts' layer (10000).
    'position:fixed;top:0;right:0;bottom:0;left:0;z-index:10001;display:flex;' +
      'align-items:center;justify-content:center;background:rgba(0,0,0,0.7);' +
      'font-family:var(--stowly-font, sans-serif);',
  );
  const box = element(
    'div',
    'width:300px;max-width:calc(100% - 32px);max-height:calc(100% - 32px);overflow:auto;' +
      'box-sizing:border-box;background:#ffffff;border-radius:4px;padding:20px;',
  );
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-describedby', `${id}-message`);
  box.dataset.testid = 'confirm-dialog';
  if (title) {
    const heading = element(
      'h2',
      'margin:0 0 16px;font-size:18px;font-weight:normal;color:#000000;',
      title,
    );
    heading.id = `${id}-title`;
    box.setAttribute('aria-labelledby', heading.id);
    box.appendChild(heading);
  }
  const text = element(
    'p',
    `margin:0;font-size:15px;line-height:22px;color:${textColor};white-space:pre-wrap;` +
      'overflow-wrap:anywhere;',
    message,
  );
  text.id = `${id}-message`;
  box.appendChild(text);

  const row = element('div', 'display:flex;justify-content:flex-end;margin-top:20px;');
  const cancel = element('button', `${buttonStyle}color:#666666;`, '取消');
  const confirm = element('button', `${buttonStyle}color:${accent};`, '确认');
  for (const button of [cancel, confirm]) {
    button.type = 'button';
    row.appendChild(button);
  }
  box.appendChild(row);
  backdrop.appendChild(box);

  const close = (confirmed: boolean) => {
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    if (before?.isConnected) before.focus();
    if (confirmed) onConfirm();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Only the newest dialog closes, and the app under it never sees the key.
      event.stopImmediatePropagation();
      close(false);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      (document.activeElement === cancel ? confirm : cancel).focus();
    }
  };
  cancel.addEventListener('click', () => close(false));
  confirm.addEventListener('click', () => close(true));
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(backdrop);
  cancel.focus();
}
