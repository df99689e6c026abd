/**
 * The system's file picker for one file of one kind. It settles with the picked file, or null
 * when the person cancels or picks none.
 */
export type FilePicker = (options: { readonly extension: string }) => Promise<File | null>;

/** A picker that gives the files it was handed, one per call, then null. */
export class MemoryFilePicker {
  readonly asked: string[] = [];
  private readonly queue: (File | null)[] = [];

  willPick(file: File | null): void {
    this.queue.push(file);
  }

  readonly pick: FilePicker = async ({ extension }) => {
    this.asked.push(extension);
    return this.queue.shift() ?? null;
  };
}
