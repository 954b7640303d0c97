// Android "datareport": the screen is in the first download and its reports
// are asked for before the first render.
import { main } from '../app_root';
import { SCREEN_LOADERS } from '../screens';
import { seedScreen } from '../views/lazy_screen';
import * as screen from '../views/veko_me_data_report';

seedScreen(SCREEN_LOADERS.datareport, screen);
main({ prefetch: screen.prefetchFirstLoad });
