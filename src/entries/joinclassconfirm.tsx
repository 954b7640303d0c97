// Android "joinclassconfirm": the screen is in the first download.
import { main } from '../app_root';
import { SCREEN_LOADERS } from '../screens';
import { seedScreen } from '../views/lazy_screen';
import * as screen from '../views/veko_joinclass_confirm';

seedScreen(SCREEN_LOADERS.joinclassconfirm, screen);
main();
