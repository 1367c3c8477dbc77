/** A file the user picked; `size` is what the picker or the file's info reports, null when unknown. */
export interface PickedDocument {
  uri: string;
  name: string;
  size: number | null;
}
