// Metro for the app inside the npm workspace (Expo's defaults find the hoisted packages).
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
