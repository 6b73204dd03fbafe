// Node's entry of the platform choice (tsx, plain Node); Android and iOS resolve
// index.native.ts and the web preview index.web.ts instead.
export { createPlatformServices, createSimulatedPhone, type SimulatedPhone } from './node_platform';
