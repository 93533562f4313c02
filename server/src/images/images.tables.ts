/** A swept photo whose files are still to be removed from the photo store. */
export interface PhotoFileGoneTable {
  file_name: string;
  since: number;
}
