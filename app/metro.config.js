// Metro for the app inside the npm workspace.
//
// The workspace holds two copies of React: the app's pinned one (the version React Native's
// renderer is built for) and a newer one hoisted for other packages' peers. Two Reacts in one
// bundle break hooks, so every import of react and react-dom resolves as if made from the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appEntry = path.join(__dirname, 'index.ts');
const singletons = ['react', 'react-dom'];

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  const isSingleton = singletons.some(
    (name) => moduleName === name || moduleName.startsWith(`${name}/`),
  );
  if (isSingleton) {
    return resolve({ ...context, originModulePath: appEntry }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
