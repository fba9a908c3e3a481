// Copying a text: the browser's clipboard, or, where the browser refuses it (no secure context, an
// old WebView), a hidden field copied the old way. Resolves only once the text was copied.

interface ClipboardDevice {
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The old way: select a hidden field's text and ask the page to copy it. */
function copyThroughField(text: string): void {
  if (typeof document === 'undefined') throw new Error('No se pudo copiar');
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.append(field);
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    field.select();
    // The only way left in browsers without the clipboard interface.
    // oxlint-disable-next-line typescript/no-deprecated
    if (!document.execCommand('copy')) throw new Error('No se pudo copiar');
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}

export async function copyText(text: string, device: ClipboardDevice = typeof navigator === 'undefined' ? {} : navigator, fallback: (text: string) => void = copyThroughField): Promise<void> {
  if (device.clipboard !== undefined) {
    try {
      await device.clipboard.writeText(text);
      return;
    } catch {
      // Refused (permission, focus): the hidden field may still work.
    }
  }
  fallback(text);
}
