// What the demo server answers to GET: pictures named in its data (small
// generated PNGs) and the web pages its replies point at.
import { encodePng } from '../png';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A square picture: a soft colour from the name, with a lighter disc in the middle. */
export function picture(name: string, size = 96): Buffer {
  const h = hash(name);
  const base = [80 + (h & 0x7f), 80 + ((h >> 8) & 0x7f), 80 + ((h >> 16) & 0x7f)];
  const rgba = new Uint8Array(size * size * 4);
  const r2 = (size * 0.3) ** 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < r2;
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) rgba[o + c] = inDisc ? Math.min(255, base[c] + 90) : base[c];
      rgba[o + 3] = 255;
    }
  }
  return encodePng(size, size, rgba);
}

const PICTURE_NAME = /^media\/([a-z0-9_-]{1,64})\.png$/;

export function pictureName(key: string): string | null {
  return PICTURE_NAME.exec(key)?.[1] ?? null;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const PAGE_TITLES: Array<[RegExp, string]> = [
  [/^h5\/report\/month$/, '月度学习报告'],
  [/^h5\/course\/play$/, '课程播放'],
  [/^h5\/message\/detail$/, '通知详情'],
];

/** A plain web page for the addresses the data points at; null for unknown ones. */
export function webPage(key: string, query: URLSearchParams): string | null {
  let title: string | undefined;
  if (key === 'plusapi/pages/useragreement') {
    const sign = query.get('config_sign');
    title = sign === 'USER_PROTOCOL' ? '用户协议' : sign === 'PRIVACY_PROTOCOL' ? '隐私政策' : undefined;
  } else {
    title = PAGE_TITLES.find(([re]) => re.test(key))?.[1];
  }
  if (!title) return null;
  const facts = [...query].map(([k, v]) => `<li>${escapeHtml(k)}: ${escapeHtml(v)}</li>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family: sans-serif; padding: 16px"><h1 style="font-size: 20px">${title}</h1><p>演示服务器页面。</p><ul>${facts}</ul></body></html>`;
}
