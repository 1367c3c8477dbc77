/** Registers the device for family notifications while someone is signed in; not offered yet. */
export function PushRegistration() {
  return null;
}
