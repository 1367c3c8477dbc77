// The layers of src/, lowest first: a folder imports only its own layer and those below it.
// Read by eslint.config.js (which enforces them) and scripts/layerImports.mjs (which counts).
const LAYERS = [['core'], ['foundation'], ['data'], ['ui'], ['wallet', 'expenses', 'family', 'account'], ['app'], ['routes']];
/** Folders whose modules are reached by others only through their public file (index.ts). */
const FEATURES = LAYERS[4];
/** The catalogues: imported from anywhere, importing nothing else. */
const FREE = ['i18n'];

module.exports = { LAYERS, FEATURES, FREE };
