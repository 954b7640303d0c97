// The root of the module: the route table, the app frame and the home page.
import { type ComponentType, hydrate, render, type VNode } from 'preact';
import { installAppChannel } from './kit/app_channel';
import { installContainerChannel } from './kit/container_channel';
import {
  type BuildContext,
  type PageBuilder,
  PageContainer,
  type PageRecord,
  PageView,
} from './kit/page_container';
import { afterNextFrame } from './platform/after_frame';
import { preloadLazyParts } from './platform/lazy_import';
import { ANDROID_BUNDLE, PlatformEnv } from './platform/platform_env';
import { SCREENS, type Screen } from './screens';
import { VekoMethodChannel } from './utils/veko_method_channel';
import { LazyScreen } from './views/lazy_screen';
import './theme.css';
import './styles.css';

export const APP_TITLE = 'Veko学习机-家长版';

/**
 * A page builder per screen of the list. A route's own bundle keeps only its
 * own screen in the list (the others never open there): their pages are blank.
 */
function builder(name: string, s: Screen | undefined): PageBuilder {
  // The builder's arguments never reach the screen: screens ask the host for their parameters.
  return s ? () => <LazyScreen name={name} {...s} /> : blankPage;
}

export class _VekoRootWidgetState {
  readonly routeTable: ReadonlyMap<string, PageBuilder> = new Map(
    Object.entries(SCREENS).map(([name, s]: [string, Screen | undefined]) => [name, builder(name, s)]),
  );

  // The text selection menu of a web view is the platform's own and follows the
  // page's language (zh-CN); the module's label set and its delegate live in
  // utils/localizations and are not needed to draw the frame.

  initState(): void {
    void VekoMethodChannel.updateMethodChannel();
    PageContainer.registerPageBuilders(this.routeTable);
    installContainerChannel();
    installAppChannel();
  }

  /** The Android home page: the screen of the initial route, or a blank page. */
  buildHome(initialRoute: string): VNode {
    const builder = this.routeTable.get(initialRoute);
    return builder ? builder('', {}, '') : blankPage();
  }

  /** The page under the container's stack: the Android screen, or a blank iOS home. */
  createHome(): PageRecord {
    const route = PlatformEnv.initialRoute;
    return PageContainer.createHome(
      route,
      ANDROID_BUNDLE || PlatformEnv.isAndroid ? this.buildHome(route) : blankPage(),
    );
  }
}

function blankPage(): VNode {
  return <div class="veko-blank" data-screen="blank" />;
}

/**
 * The app frame around the home page and, on iOS, the container's pages. The
 * theme: theme.css, with the iOS font by the platform's class.
 */
export function VekoRootWidget({
  home,
  container: Container,
}: {
  home: PageRecord;
  container?: ComponentType;
}) {
  const page = <PageView page={home} className="veko-home" />;
  if (ANDROID_BUNDLE) return <div class="veko-app">{page}</div>;
  const ios = PlatformEnv.isIOS;
  return (
    <div class={ios ? 'veko-app veko-app--ios' : 'veko-app'}>
      {page}
      {ios && Container && <Container />}
    </div>
  );
}

export interface StartOptions {
  /** iOS: the view of the container's page stack. */
  container?: ComponentType;
  /** Starts the home screen's first load before the first render. */
  prefetch?: (home: BuildContext) => void;
}

/**
 * Shows the root. Its state starts (address refresh, route table, app
 * channel) and the home page exists before the first render, so a route's
 * first load can already be on its way while the frame is drawn.
 */
export function main(opts: StartOptions = {}): void {
  document.title = APP_TITLE;
  const state = new _VekoRootWidgetState();
  state.initState();
  const home = state.createHome();
  if (ANDROID_BUNDLE || PlatformEnv.isAndroid) opts.prefetch?.(home);
  const root = document.getElementById('app');
  if (!root) return;
  const app = <VekoRootWidget home={home} container={opts.container} />;
  // A page that carries its first frame pre-drawn is taken over, not drawn again.
  if (root.firstElementChild) hydrate(app, root);
  else render(app, root);
  // What the page may still load is fetched while nothing else goes on.
  afterNextFrame(preloadLazyParts);
}
