/* global __dirname, __filename */
// Node stand-ins for the phone's native packages, so the app's data modules run in a plain Node
// benchmark: an in-memory key-value store, Node's crypto, and inert modules for the rest.
const Module = require('node:module');
const nodeCrypto = require('node:crypto');
const path = require('node:path');

const values = new Map();
const asyncStorage = {
  getItem: async (key) => (values.has(key) ? values.get(key) : null),
  setItem: async (key, value) => {
    values.set(key, String(value));
  },
  removeItem: async (key) => {
    values.delete(key);
  },
  getAllKeys: async () => [...values.keys()],
  multiGet: async (keys) => keys.map((key) => [key, values.has(key) ? values.get(key) : null]),
  multiSet: async (pairs) => {
    for (const [key, value] of pairs) values.set(key, String(value));
  },
  multiRemove: async (keys) => {
    for (const key of keys) values.delete(key);
  },
  clear: async () => values.clear(),
};
// Lets a default import find the same store as a plain `require`.
asyncStorage.default = asyncStorage;

/**
 * The target is a function because a proxy can be called or constructed only if its target can.
 * Reading a property mostly gives another inert proxy, so `pkg.a.b` works, while a call gives
 * undefined.
 */
const inert = () =>
  new Proxy(function stub() {}, {
    get: (target, name) => {
      if (name === '__esModule') return true;
      // With a callable `then`, `await` would take the proxy for a promise and wait for ever, as
      // the call does nothing.
      if (name === 'then') return undefined;
      if (name === 'default') return inert();
      return inert();
    },
    apply: () => undefined,
    construct: () => inert(),
  });

const reactNative = {
  __esModule: true,
  Platform: { OS: 'node', select: (options) => options.default },
  AppState: { currentState: 'active', addEventListener: () => ({ remove() {} }) },
  Alert: { alert() {} },
};

const expoCrypto = {
  __esModule: true,
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
  randomUUID: () => nodeCrypto.randomUUID(),
  getRandomBytes: (n) => new Uint8Array(nodeCrypto.randomBytes(n)),
  // The result is SHA-256 in hex whatever algorithm is passed.
  digestStringAsync: async (_algorithm, text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
};

const STUBS = new Map([
  ['@react-native-async-storage/async-storage', asyncStorage],
  ['react-native', reactNative],
  ['expo-crypto', expoCrypto],
]);
const isNative = (request) =>
  STUBS.has(request) || /^(expo(-[\w-]+)?|@expo\/[\w-]+|react-native-[\w-]+|@react-native[\w-]*\/[\w-]+)(\/.*)?$/.test(request);

// A small file per stubbed package, since a loader may read the resolved file from disk.
const fs = require('node:fs');
const os = require('node:os');
const stubDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-bench-stubs-'));
const srcDir = path.resolve(__dirname, '..', '..', 'src');
const resolve = Module._resolveFilename;
// Replaces Node's resolver for the whole process, so it has to be in place before the app's
// modules are required.
Module._resolveFilename = function resolveStub(request, parent, ...rest) {
  if (isNative(request) && request !== 'expo/config-plugins') {
    const id = path.join(stubDir, `${request.replace(/[^\w-]/g, '_')}.cjs`);
    if (!fs.existsSync(id)) {
      // The written file calls back into this module, which Node has cached by file name, so the
      // stubs keep sharing one `made` and one `values`.
      fs.writeFileSync(id, `module.exports = require(${JSON.stringify(__filename)}).stubFor(${JSON.stringify(request)});\n`);
    }
    return id;
  }
  if (request.startsWith('@/')) {
    // `@/core/journal` is tried as src/core/journal, then with .ts, .tsx and /index.ts. If all
    // fail, the request goes to Node unchanged, so its error names the path as written.
    const target = path.join(srcDir, request.slice(2));
    for (const ext of ['', '.ts', '.tsx', '/index.ts']) {
      try {
        return resolve.call(this, target + ext, parent, ...rest);
      } catch {
        // try the next ending
      }
    }
  }
  return resolve.call(this, request, parent, ...rest);
};

const made = new Map();
/**
 * Keeps one stub per request string, so modules that import the same package share its object and
 * any state in it.
 */
function stubFor(request) {
  if (!made.has(request)) made.set(request, STUBS.get(request) ?? inert());
  return made.get(request);
}

module.exports = { asyncStorage, storedValues: values, stubFor };
