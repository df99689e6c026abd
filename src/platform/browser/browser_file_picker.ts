import type { FilePicker } from '../file_picker';

/**
 * One file from a file input, which settles on `change` (a file picked) and on `cancel` (the
 * picker closed without one). `capture` asks a phone for its camera instead of its files.
 */
export function pickOneFile(
  doc: Document,
  options: { readonly accept: string; readonly capture?: string },
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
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

/** The browser's picker: a file input limited to the extension. */
export function browserFilePicker(doc: Document = document): FilePicker {
  return ({ extension }) => pickOneFile(doc, { accept: `.${extension}` });
}
