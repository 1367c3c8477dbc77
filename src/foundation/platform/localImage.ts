/** A URI the image component can draw for a file of the app's; natively the file URI itself, at once. */
export function drawableImageUri(uri: string): string | Promise<string> {
  return uri;
}
