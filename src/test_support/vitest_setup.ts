// Node tests talk HTTP through the undici transport, as tools do.
import { installNodeTransport } from '../platform/install_node_transport';
import { loadToastCode } from '../utils/veko_toast';

installNodeTransport();

// The toast's code loads with the first toast in the web view; tests have it from the start.
await loadToastCode();
