// Any Android route without an entry of its own (its screen loads on demand).
import { main } from '../app_root';

main();
