// Answers the host's calls on the container channel once the pages are registered.
import { PageContainer } from './page_container';

let installed = false;

export function installContainerChannel(): void {
  if (installed) return;
  installed = true;
  // The calls are read by a module of their own, loaded on the first call
  // (iOS bundles bring it along; Android pages get none).
  PageContainer.channel.setMethodCallHandler((call) =>
    import('./container_calls').then((m) => m.onContainerCall(call.method, call.arguments)),
  );
}
