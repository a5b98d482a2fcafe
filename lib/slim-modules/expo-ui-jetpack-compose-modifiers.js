// Stands in for @expo/ui/jetpack-compose/modifiers beside expo-ui-jetpack-compose.js: expo-router's
// toolbar modules make a few modifiers as they load, which here are inert descriptions that no
// native view reads.
module.exports = new Proxy(
  { __esModule: true },
  {
    get: (target, key) =>
      key in target || typeof key === 'symbol'
        ? target[key]
        : (...args) => ({ $type: String(key), args, unavailable: true }),
  },
);
