// Metro for the app inside the npm workspace (Expo's defaults find the hoisted packages).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = config;
