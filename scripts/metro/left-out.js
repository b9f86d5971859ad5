// Stands in, in the phone builds, for a module the app never uses there (metro.config.js lists
// them). Loading it is harmless; using any of its exports throws, so that a screen starting to
// rely on one fails at once rather than drawing nothing.
module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (name === '__esModule') return true;
      if (typeof name === 'symbol' || name === 'then') return undefined;
      return function leftOut() {
        throw new Error(`${String(name)} : module laissé hors de l'application Android`);
      };
    },
  },
);
