export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}
