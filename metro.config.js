const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build inlines every EXPO_PUBLIC_* value into the code it transforms, and Metro's cache
// does not know it: a build with other values (the test build's credentials, another base URL)
// would otherwise reuse the cached files of the last one. Expo has loaded .env files by now.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(publicEnv).digest('hex');

module.exports = config;
