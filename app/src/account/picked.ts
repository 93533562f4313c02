import type { PickedFile } from '../platform/files.js';
import type { UploadProgress } from '../platform/http.js';
import { t } from '../i18n/texts.js';

export type { PickedFile };

const MAX_KIB = 5120;

/** The bound of a pick: size in KiB (fraction dropped) and the size the refusal names. */
export interface PickBound {
  maxKib: number;
  shown: string;
}

/** The refusal text for a picked photo, or undefined when it may be uploaded. */
export function checkPickedImage(file: Pick<PickedFile, 'name' | 'type' | 'size'>, bound: PickBound = { maxKib: MAX_KIB, shown: '5 MB' }): string | undefined {
  if (!file.type.includes('image')) return t.search.notImage(file.name);
  if (Math.floor(file.size / 1024) > bound.maxKib) return t.search.tooBig(file.name, bound.shown);
  return undefined;
}

/** The share sent so far, with two decimals, or "Error" when the total cannot be known. */
export function progressLabel(p: UploadProgress): string {
  if (!p.computable || !p.total) return 'Error';
  return `${((p.loaded / p.total) * 100).toFixed(2)}%`;
}
