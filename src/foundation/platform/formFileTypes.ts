export interface FormFile {
  uri: string;
  name: string;
  type: string;
}

export interface FormFilePart {
  value: unknown;
  /** The file name to pass as FormData.append's third argument, where the platform wants it. */
  filename?: string;
}
