// Stands in for @expo/ui/jetpack-compose, which expo-router names only for the Android toolbar of
// a stack (Stack.Toolbar and a screen's toolbar items). The app draws no such toolbar, and the
// package (with react-native-worklets, which it loads beside it) is a tenth of the Android bundle
// (metro.config.js). A component of it that is drawn all the same fails with this message, and
// any other use of it returns nothing.
const message = (name) =>
  `@expo/ui/jetpack-compose (${name}) is left out of this app's bundle (metro.config.js): ` +
  "expo-router's stack toolbar cannot be drawn";

const unavailable = (name) => {
  function Unavailable() {
    throw new Error(message(name));
  }
  // EnterTransition.scaleIn(), DropdownMenuItem.Text and the like.
  return new Proxy(Unavailable, {
    get: (target, key) =>
      key in target || typeof key === 'symbol' ? target[key] : unavailable(`${name}.${key}`),
  });
};

module.exports = new Proxy(
  { __esModule: true },
  {
    get: (target, key) =>
      key in target || typeof key === 'symbol' ? target[key] : unavailable(String(key)),
  },
);
