import type { PickedFile } from '../platform/files.js';
import type { UploadProgress } from '../platform/http.js';

export type { PickedFile };

const MAX_KIB = 5120;

/** The refusal text for a picked photo, or undefined when it may be uploaded. */
export function checkPickedImage(file: Pick<PickedFile, 'name' | 'type' | 'size'>): string | undefined {
  if (!file.type.includes('image')) return `File "${file.name}" is not a valid image file`;
  if (Math.floor(file.size / 1024) > MAX_KIB) return `File "${file.name}" is too big.Max allowed size is 5 MB.`;
  return undefined;
}

/** The share sent so far, with two decimals, or "Error" when the total cannot be known. */
export function progressLabel(p: UploadProgress): string {
  if (!p.computable || !p.total) return 'Error';
  return `${((p.loaded / p.total) * 100).toFixed(2)}%`;
}
