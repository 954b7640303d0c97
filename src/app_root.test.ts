import { describe, expect, it } from 'vitest';
import { _VekoRootWidgetState } from './app_root';
import { PAGE_NAMES } from './screens';
import { LazyScreen, type ScreenView } from './views/lazy_screen';

// The page names the hosts open, in the route table's order.
const HOST_PAGES = [
  'feedback',
  'messagesetting',
  'messagecentermain',
  'noticedetail',
  'aboutme',
  'cloudclassroom',
  'inclassrecord',
  'joinclassconfirm',
  'leavemsg',
  'datareport',
];

describe('route table', () => {
  const table = new _VekoRootWidgetState().routeTable;

  it('holds the ten pages in order, then any newer screen of the list', () => {
    expect([...table.keys()].slice(0, HOST_PAGES.length)).toEqual(HOST_PAGES);
    expect([...table.keys()]).toEqual(PAGE_NAMES);
  });

  // A view that loads no component would only show as a failed page at run time: catch it here.
  it.each(PAGE_NAMES)('%s: a built screen’s module holds the component its route draws', async (page) => {
    const vnode = table.get(page)!('', {}, '');
    expect(vnode.type).toBe(LazyScreen);
    const { name, load, view } = vnode.props as unknown as {
      name: string;
      load: () => Promise<Record<string, unknown>>;
      view: ScreenView;
    };
    expect(name).toBe(page);
    expect(typeof view(await load())).toBe('function');
  });
});
