// The runtime's own URL is incomplete on the phone; the polyfill follows the URL Standard.
export { URL } from 'react-native-url-polyfill';
