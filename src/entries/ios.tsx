// iOS: one web view for the whole module, pages opened through the container.
import { main } from '../app_root';
// The container's host calls come with the bundle: the host opens pages at once.
import '../platform/container_calls';
import { ContainerManager } from '../platform/container_manager';

main({ container: ContainerManager });
