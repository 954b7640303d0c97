// What the module tells a host about itself, so a host can refuse a bundle it
// was not written for. The protocol version changes only when a message, a
// method or a value kind changes in a way an existing host would notice.
import { version } from '../../package.json';

export const PROTOCOL_VERSION = 1;
export const MODULE_VERSION: string = version;
