import { type ComponentChildren, render, type VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { installAppChannel } from './platform/app_channel';
import type { ChannelMap } from './platform/method_codec';
import { ContainerManager, type PageBuilder, PageContainer, PageView } from './platform/page_container';
import { PlatformEnv } from './platform/platform_env';
import { _CupertinoLocalizationsDelegate, supportedLocales } from './utils/localizations';
import { VekoMethodChannel } from './utils/veko_method_channel';
import { currentTheme, VekoTheme } from './utils/veko_theme';
import { LazyScreen } from './views/lazy_screen';
import { PlaceholderScreen } from './views/placeholder_screen';
import './styles.css';

export const APP_TITLE = 'Veko学习机-家长版';

export function screen(load: () => Promise<Record<string, unknown>>, exportName: string): PageBuilder {
  // The builder's arguments never reach the screen: screens ask the host for their parameters.
  return (_name: string, _params: ChannelMap, _id: string) => (
    <LazyScreen load={load} exportName={exportName} />
  );
}

function placeholder(exportName: string): PageBuilder {
  return () => <PlaceholderScreen screen={exportName} />;
}

export class _VekoRootWidgetState {
  readonly routeTable: ReadonlyMap<string, PageBuilder> = new Map<string, PageBuilder>([
    ['feedback', placeholder('VekoFeedbackView')],
    ['messagesetting', placeholder('VekoMessageNotifySet')],
    ['messagecentermain', placeholder('VekoMessageCenterMain')],
    ['noticedetail', placeholder('VekoNoticeDetailView')],
    ['aboutme', placeholder('VekoAboutMeView')],
    ['cloudclassroom', placeholder('VekoCloudClassRoom')],
    ['inclassrecord', placeholder('VekoClassApplyRecord')],
    ['joinclassconfirm', placeholder('VekoJoinClassConfirm')],
    ['leavemsg', placeholder('VekoMeLeaveMessage')],
    ['datareport', screen(() => import('./views/veko_me_data_report'), 'VekoMeDataReport')],
  ]);

  readonly localizationsDelegates = [
    'DefaultMaterialLocalizations',
    'DefaultWidgetsLocalizations',
    new _CupertinoLocalizationsDelegate(),
  ];
  readonly supportedLocales = supportedLocales;

  initState(): void {
    void VekoMethodChannel.updateMethodChannel();
    PageContainer.registerPageBuilders(this.routeTable);
    installAppChannel();
  }

  /** The Android home page: the screen of the initial route, or a blank page. */
  buildHome(initialRoute: string): VNode {
    const builder = this.routeTable.get(initialRoute);
    return builder ? builder('', {}, '') : blankPage();
  }
}

function blankPage(): VNode {
  return <div class="veko-blank" data-screen="blank" />;
}

function AppFrame({ children }: { children: ComponentChildren }) {
  const vars = VekoTheme.cssVariables(currentTheme.value);
  return (
    <div class="veko-app" style={vars}>
      {children}
    </div>
  );
}

export function VekoRootWidget() {
  const state = useMemo(() => {
    const s = new _VekoRootWidgetState();
    s.initState();
    return s;
  }, []);
  const home = useMemo(
    () =>
      PageContainer.createHome(
        PlatformEnv.initialRoute,
        PlatformEnv.isAndroid ? state.buildHome(PlatformEnv.initialRoute) : blankPage(),
      ),
    [state],
  );
  return (
    <AppFrame>
      <PageView page={home} className="veko-home" />
      {PlatformEnv.isIOS && <ContainerManager />}
    </AppFrame>
  );
}

export function main(): void {
  document.title = APP_TITLE;
  currentTheme.value = VekoTheme.themeDataType2();
  const root = document.getElementById('app');
  if (root) render(<VekoRootWidget />, root);
}

main();
