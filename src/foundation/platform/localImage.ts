/** A URI the image component can draw for a file of the app's; natively the file URI itself. */
export async function drawableImageUri(uri: string): Promise<string> {
  return uri;
}
