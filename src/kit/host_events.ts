// The host's events on the main channel and who listens to them: each screen
// registers here through its state, and the registry answers the host.

import { type MethodCall, MethodChannel } from '../platform/bridge_transport';
import { MAIN_CHANNEL } from '../platform/host_names';
import { describeError, Log } from '../platform/logger';

export type MethodCallHandler = (call: MethodCall) => unknown;

const channel = new MethodChannel(MAIN_CHANNEL);

export const _methodCallHandlers = new Map<string, MethodCallHandler[]>();
export let _hasInitMethodCallHandler = false;

export function addMethodCallHandler(methods: readonly string[], handler: MethodCallHandler): void {
  _initMethodCallHandler();
  for (const name of methods) {
    let list = _methodCallHandlers.get(name);
    if (!list) {
      list = [];
      _methodCallHandlers.set(name, list);
    }
    if (!list.includes(handler)) list.push(handler);
  }
}

export function _initMethodCallHandler(): void {
  if (_hasInitMethodCallHandler) return;
  _hasInitMethodCallHandler = true;
  channel.setMethodCallHandler((call) => _dispatch(call));
}

/** Calls every handler of the method in order; a throwing handler stops the list and fails the reply. */
export function _dispatch(call: MethodCall): null {
  const list = _methodCallHandlers.get(call.method);
  if (list) {
    for (const handler of [...list]) {
      const r = handler(call);
      // Asynchronous work is not awaited; its failure only reaches the log.
      if (r instanceof Promise) r.catch((e) => Log.error('handler failed:', describeError(e, true)));
    }
  }
  return null;
}

export function removeMethodCallHandlerByMethods(handler: MethodCallHandler): void {
  for (const list of _methodCallHandlers.values()) {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }
}
