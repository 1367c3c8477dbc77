// Browsers have a complete URL of their own.
const BrowserURL = globalThis.URL;
export { BrowserURL as URL };
