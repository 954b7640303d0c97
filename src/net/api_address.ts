// Requests read the server addresses here. The holder is defined beside the
// host gateway that fills it, which sits below net/.
export { Address } from '../utils/host_addresses';
