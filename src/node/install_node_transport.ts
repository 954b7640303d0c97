// Node-side only (tests, bench, tools): new API clients use the undici
// transport, which honours the host's proxy address. Nothing in the module
// imports this file, which keeps undici out of the build.
import { setTransportFactory } from '../platform/http_transport';
import { createNodeTransport } from './http_transport_node';

export function installNodeTransport(): void {
  setTransportFactory(createNodeTransport);
}
