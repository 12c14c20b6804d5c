// Plain resolution (tsx, Node scripts) takes the Node variant; bundlers and Jest pick the
// `.native`, `.web` or `.node` file by platform.
export { httpPlatform } from './http_platform.node';
