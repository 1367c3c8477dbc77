export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/** Options of the gallery for receipt photos: several at once, up to a limit. */
export interface PickImagesOptions {
  limit: number;
}
