// What the wallet feature offers the rest of the app; other folders import only this file.
// Nothing yet: no other feature uses the wallet's modules.
export {};
