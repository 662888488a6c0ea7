import type { PickedBytes, PickRequest } from './files';
import { FileTooLarge, limitFor } from './fileTooLarge';

export type { PickedBytes, PickRequest } from './files';
export { FileTooLarge } from './fileTooLarge';

// The native picker has no web half (it fails at import), so the browser's own file input and a
// download link stand in for the pick and save dialogs.

function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Lets the user choose one file; null when they close the dialog without one; over the limit, unread. */
export function pickDocument(request: PickRequest): Promise<PickedBytes | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) return resolve(null);
      const limit = limitFor(request, file.name);
      if (file.size > limit) return reject(new FileTooLarge(limit));
      readBase64(file).then((base64) => resolve({ name: file.name, base64 }), reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.click();
  });
}

/** Hands the bytes to the browser as a download under the suggested name. */
export async function saveDocument(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the address by the time the event loop comes back.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
