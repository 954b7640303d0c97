// Widget gallery served by the host simulator at /gallery/: the cached network
// image (with whether it came from the file cache), the confirmation sheet, the
// expandable text, the new-notification tip and the cloud classroom heads, and
// the README of every widget folder.

import { type ComponentChildren, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { PageContainer, PageView, useBuildContext } from '../../src/kit/page_container';
import { signal } from '../../src/kit/signal';
import '../../src/styles.css';
import '../../src/theme.css';
import { _getCacheFileIfExist, CACHE_DIR, CacheImage } from '../../src/widgets/cache_image/cache_image';
import {
  BottomData,
  closeBottomSheet,
  showBuyModalBottomSheet,
} from '../../src/widgets/veko_bottom_modal/veko_bottom_modal';
import { HintView2, HintView3 } from '../../src/widgets/veko_cloudHintView/veko_cloudHintView';
import { VekoMessageTip } from '../../src/widgets/veko_message_tips/veko_message_tips';
import { VekoMultiLineText } from '../../src/widgets/veko_multi_line_text/veko_multi_line_text';
import './gallery.css';

/**
 * The leading slash resolves against the origin, so a page under /gallery/ still gets
 * /images/banner.png, not /gallery/images/banner.png. The same absolute string goes to CacheImage
 * and to the file lookup in watchBannerFile, so both ask about one image.
 */
const BANNER_URL = new URL('/images/banner.png', location.href).href;
const MISSING_URL = new URL('/images/no-such-portrait.png', location.href).href;
const DOWNLOADS_KEY = 'veko-gallery-downloads';

type CacheStatus = 'checking' | 'cached' | 'downloading' | 'downloaded' | 'failed' | 'no-storage';

/**
 * These signals live at module level because async functions outside the component write them and
 * Gallery reads them while drawing.
 */
const status = signal<CacheStatus>('checking');
/**
 * A key never stored reads as null and counts as 0; a stored "3" becomes 3.
 */
const downloads = signal(Number(localStorage.getItem(DOWNLOADS_KEY) ?? 0));
const lastAction = signal('（无）');
const tipTaps = signal(0);

/**
 * Gives null both when navigator.storage is absent and when getDirectory rejects. The await inside
 * the try matters: returning the bare promise would let a rejection escape the catch.
 */
async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
}

/** Whether the banner's file existed before this page drew it, then whether one was written. */
async function watchBannerFile(): Promise<void> {
  // Tested first so that a browser without this storage gets its own status instead of waiting out
  // the polling below and ending as failed.
  if (!(await opfsRoot())) {
    status.value = 'no-storage';
    return;
  }
  if (await _getCacheFileIfExist(BANNER_URL)) {
    status.value = 'cached';
    return;
  }
  status.value = 'downloading';
  // A round starts only before the deadline, so with 150 ms waits there are at most 67 rounds, and
  // the last may end slightly after 10 s.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 150));
    // Nothing is downloaded here: the loop only looks for the file that a CacheImage on the page
    // is expected to write.
    if (await _getCacheFileIfExist(BANNER_URL)) {
      // Raised before it is stored, so going from 2 to 3 saves "3". A load that found the file at
      // once has already returned and does not count.
      downloads.value++;
      localStorage.setItem(DOWNLOADS_KEY, String(downloads.value));
      status.value = 'downloaded';
      return;
    }
  }
  // Means only that no file turned up in time; one that arrives later does not change the status.
  status.value = 'failed';
}

async function clearCache(): Promise<void> {
  const root = await opfsRoot();
  // With a null root the whole chain is skipped, catch included. recursive is needed to remove a
  // directory that still has files, and the catch covers a directory that was never created.
  await root?.removeEntry(CACHE_DIR, { recursive: true }).catch(() => {});
  // Stays at this value until a reload, since watchBannerFile runs once per mount. The download
  // count in localStorage is kept.
  status.value = 'checking';
  lastAction.value = '已清除缓存文件，重新加载后会再次下载';
}

/**
 * The Record type makes a new CacheStatus without a text here a compile error.
 */
const STATUS_TEXT: Record<CacheStatus, string> = {
  checking: '正在检查缓存…',
  cached: '来自文件缓存（flu_img_cache 中已有文件，未发请求）',
  downloading: '缓存中没有文件，正在下载…',
  downloaded: '首次显示：已下载并写入 flu_img_cache',
  failed: '下载失败，显示占位图',
  'no-storage': '此环境没有私有文件系统：直接从地址显示，不写文件',
};

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="gallery-section">
      <h2 class="gallery-section__title">{title}</h2>
      {children}
    </section>
  );
}

// The folders of src/widgets/; the gallery test checks that none is missing.
const WIDGETS = [
  'cache_image',
  'drag',
  'navigator',
  'screen_frame',
  'veko_appbar',
  'veko_bottom_modal',
  'veko_button',
  'veko_cloudHintView',
  'veko_empty_page',
  'veko_error_page',
  'veko_message_tips',
  'veko_multi_line_text',
  'veko_refresh',
  'veko_switch',
];

/**
 * Null until a README is first requested, which keeps the panel under the list hidden.
 */
const readme = signal<{ name: string; text: string } | null>(null);

/**
 * The path has no leading slash, so it resolves below the page's own folder. Name and text are set
 * together once the body is read, leaving the previous README on show until then; a failed
 * response shows its status, such as （404）.
 */
async function showReadme(name: string): Promise<void> {
  const res = await fetch(`widgets/${name}/README.md`);
  readme.value = { name, text: res.ok ? await res.text() : `（${res.status}）` };
}

function WidgetDocs() {
  const shown = readme.value;
  return (
    <Section title="组件说明 README">
      <ul class="gallery-docs" data-testid="widget-docs">
        {WIDGETS.map((name) => (
          <li key={name}>
            <a href={`widgets/${name}/README.md`} target="_blank" rel="noreferrer">
              {name}
            </a>
            <button type="button" aria-label={`查看 ${name}`} onClick={() => void showReadme(name)}>
              查看
            </button>
          </li>
        ))}
      </ul>
      {shown && (
        <section aria-label={shown.name}>
          <pre class="gallery-readme" data-testid="widget-readme">
            {shown.text}
          </pre>
        </section>
      )}
    </Section>
  );
}

function Gallery() {
  const context = useBuildContext();
  // Extra banners besides the fixed one: 2 here draws three CacheImages with the same URL.
  const [copies, setCopies] = useState(0);
  // Raising this redraws all of Gallery, including VekoMultiLineText, whose props stay the same.
  const [parentDraws, setParentDraws] = useState(0);
  // The empty list limits this to one run per mount. The braces and void keep the promise from
  // being returned, as an effect may return only a cleanup function.
  useEffect(() => {
    void watchBannerFile();
  }, []);

  const openSheet = () => {
    // Built anew for each opening, because pushing onto a shared object would add another entry
    // every time.
    const data = new BottomData();
    data.title = '关闭后将无法收到服务相关的通知提醒';
    data.contents.push('确认关闭');
    data.cancel = '取消';
    showBuyModalBottomSheet(data, {
      context,
      // Both callbacks close the sheet themselves, with the context it was opened with, and then
      // record the choice.
      onSure: () => {
        closeBottomSheet(context);
        lastAction.value = '确认关闭';
      },
      onCancel: () => {
        closeBottomSheet(context);
        lastAction.value = '取消';
      },
    });
  };

  return (
    <div class="gallery" data-draws={parentDraws}>
      <header class="gallery-header">组件展示</header>

      <Section title="缓存网络图片 CacheImage">
        <div class="gallery-banner">
          <CacheImage url={BANNER_URL} placeholder="images/message_detail_default.png" />
        </div>
        <p class="gallery-note" data-testid="cache-status" data-status={status.value}>
          {STATUS_TEXT[status.value]}
        </p>
        <p class="gallery-note" data-testid="downloads">
          本浏览器累计下载次数：{downloads.value}
        </p>
        {Array.from({ length: copies }, (_, i) => (
          <div class="gallery-banner" key={i}>
            <CacheImage url={BANNER_URL} placeholder="images/message_detail_default.png" />
          </div>
        ))}
        <div class="gallery-row">
          <div class="gallery-portrait">
            <CacheImage url={MISSING_URL} placeholder="images/we_def_head_img.png" />
          </div>
          <span class="gallery-note">不存在的头像地址：保留占位图</span>
        </div>
        <div class="gallery-buttons">
          <button type="button" onClick={() => location.reload()}>
            重新加载页面
          </button>
          <button type="button" onClick={() => setCopies((n) => n + 1)}>
            再显示一张
          </button>
          <button type="button" onClick={() => void clearCache()}>
            清除缓存文件
          </button>
        </div>
      </Section>

      <Section title="确认弹窗 showBuyModalBottomSheet">
        <div class="gallery-buttons">
          <button type="button" onClick={openSheet}>
            打开确认弹窗
          </button>
        </div>
        <p class="gallery-note" data-testid="last-action">
          上次操作：{lastAction.value}
        </p>
      </Section>

      <Section title="可展开文本 VekoMultiLineText">
        <div class="gallery-card">
          <VekoMultiLineText
            shortContent="拒绝原因：该小组人数已满，老师暂时无法通过新的加入申请，请稍后再试或者"
            allContent={
              '拒绝原因：该小组人数已满，老师暂时无法通过新的加入申请，请稍后再试或者联系班主任老师。\n如果你认为这是误操作，可以重新提交申请。'
            }
            fontSize={14}
            color={0xff999999}
          />
        </div>
        <div class="gallery-buttons">
          <button type="button" onClick={() => setParentDraws((n) => n + 1)}>
            重绘外层（已重绘 {parentDraws} 次）
          </button>
        </div>
      </Section>

      <Section title="新通知提示 VekoMessageTip">
        <div class="gallery-center">
          <VekoMessageTip onClick={() => tipTaps.value++} />
        </div>
        <p class="gallery-note">已点击 {tipTaps.value} 次（文字不随未读数变化）</p>
      </Section>

      <Section title="云课堂分区标题 HintView2 / HintView3">
        <div class="gallery-white">
          {HintView2(context, () => {})}
          {HintView3(context, () => {})}
        </div>
      </Section>

      <WidgetDocs />
    </div>
  );
}

/**
 * Created once, outside any render, so PageView is handed the same page object.
 */
const page = PageContainer.createHome('gallery', <Gallery />);
render(
  <div class="veko-app">
    <PageView page={page} />
  </div>,
  document.getElementById('app')!,
);
