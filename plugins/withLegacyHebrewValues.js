// Android before 7 names Hebrew by its old code, iw, and looks for values-iw only; Expo writes
// the Hebrew strings (the app's name) under values-b+he. The same file goes under values-iw,
// once every other step has written its strings.
const { withFinalizedMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

module.exports = function withLegacyHebrewValues(config) {
  return withFinalizedMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const source = path.join(res, 'values-b+he', 'strings.xml');
      if (fs.existsSync(source)) {
        fs.mkdirSync(path.join(res, 'values-iw'), { recursive: true });
        fs.copyFileSync(source, path.join(res, 'values-iw', 'strings.xml'));
      }
      return mod;
    },
  ]);
};
