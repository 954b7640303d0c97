// What the demo server answers to GET: pictures named in its data (small
// generated PNGs) and the web pages its replies point at.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A square picture: a soft colour from the name, with a lighter disc in the middle. */
export function picture(name: string, size = 96): Buffer {
  const h = hash(name);
  const base = [80 + (h & 0x7f), 80 + ((h >> 8) & 0x7f), 80 + ((h >> 16) & 0x7f)];
  const rows: Buffer[] = [];
  const r2 = (size * 0.3) ** 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < r2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = inDisc ? Math.min(255, base[c] + 90) : base[c];
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
