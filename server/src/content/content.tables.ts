/** Texts the service's operator manages (help, about), as sanitised markup. */
export interface ContentTable {
  name: string;
  html: string;
  updated_at: number;
}
