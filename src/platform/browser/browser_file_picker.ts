import type { FilePicker } from '../file_picker';

/**
 * The browser's picker: a file input limited to the extension, which settles on `change` (a file
 * picked) and on `cancel` (the picker closed without one).
 */
export function browserFilePicker(doc: Document = document): FilePicker {
  return ({ extension }) =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = `.${extension}`;
      input.style.display = 'none';
      const settle = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const files = input.files;
        settle(files && files.length === 1 ? files[0] : null);
      });
      input.addEventListener('cancel', () => settle(null));
      doc.body.append(input);
      input.click();
    });
}
