// Node tests talk HTTP through the undici transport, as tools do.

import { loadToastCode } from '../kit/veko_toast';
import { installNodeTransport } from '../node/install_node_transport';

installNodeTransport();

// The toast's code loads with the first toast in the web view; tests have it from the start.
await loadToastCode();
