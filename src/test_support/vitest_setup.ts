// Node tests talk HTTP through the undici transport, as tools do.
import { installNodeTransport } from '../platform/install_node_transport';

installNodeTransport();
