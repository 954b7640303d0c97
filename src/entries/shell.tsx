// The shell: iOS's one web view with its container, and any Android page
// without a bundle of its own (its screen loads on demand). The container is
// drawn on iOS only; elsewhere its code is the little the shell shares.
import { main } from '../app_root';
import { ContainerManager } from '../kit/container_manager';

main({ container: ContainerManager });
// The iOS host opens pages at once: its call reader is fetched now, not on the first call.
void import('../kit/container_calls');
