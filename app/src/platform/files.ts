/** A file from the phone's picker, read into a data URL. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  dataUrl: string;
  blob: Blob;
}

/** Reads a chosen file into a data URL, with its name, type and size. */
export function readPickedFile(file: File): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ name: file.name, type: file.type, size: file.size, dataUrl: String(reader.result), blob: file });
    reader.onerror = () => reject(reader.error ?? new Error(`could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}
