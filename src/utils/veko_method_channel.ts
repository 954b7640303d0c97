// The host gateway as one name: `VekoMethodChannel.getDictParm()` and so on. A
// namespace, unlike a class's static methods, lets the bundler drop the calls
// a bundle never makes.

export * as VekoMethodChannel from './veko_method_channel_calls';
export { ADDRESS_REFRESH_TIMEOUT_MS, type MethodCallHandler } from './veko_method_channel_calls';
