// iOS: one web view for the whole module, pages opened through the container.
import { main } from '../app_root';
import { ContainerManager } from '../kit/container_manager';

main({ container: ContainerManager });
// The host opens pages at once: its call reader is fetched now, not on the first call.
void import('../kit/container_calls');
