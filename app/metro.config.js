// The server address is baked into the bundle at build time; Metro's cache does not see a
// changed SERVER_URL, so the address is part of the cache key.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `server-url:${process.env.SERVER_URL ?? ''}`;

module.exports = config;
