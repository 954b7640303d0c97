// iOS: one web view for the whole module, pages opened through the container.
import { main } from '../app_root';
import { ContainerManager } from '../platform/container_manager';

main({ container: ContainerManager });
