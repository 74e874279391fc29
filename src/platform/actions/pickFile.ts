// A hidden file input: the one way a page may open the system's file picker.

/**
 * Some web views fire neither "change" nor "cancel" when the picker is dismissed; the window gets its
 * focus back instead. A choice may arrive just after the focus, so we wait this long (ms) first.
 */
const FOCUS_SETTLE_MS = 500;

/** The chosen file, or null when the picker was dismissed. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    let blurred = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const chosen = () => input.files?.[0] ?? null;
    const cleanup = () => {
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
    };
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(file);
    };
    const onChange = () => settle(chosen());
    const onCancel = () => settle(null);
    const onBlur = () => {
      blurred = true;
    };
    const onFocus = () => {
      if (!blurred) return;
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => settle(chosen()), FOCUS_SETTLE_MS);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      cleanup();
      reject(error);
    }
  });
}
