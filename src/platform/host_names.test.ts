// The names table against the host developers' protocol document: a method or
// event the module uses must be described there, with the same kind, and the
// document must not describe one the module no longer has.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_CHANNEL, CONTAINER_CHANNEL, HOST_CALLS, hostNames, MAIN_CHANNEL } from './host_names';

const doc = readFileSync(new URL('../../docs/host-protocol.md', import.meta.url), 'utf8');

/** The rows of the first table under the heading that starts with `title`: cells of each row. */
function tableUnder(title: string): string[][] {
  const start = doc.split('\n').findIndex((l) => l.startsWith(title));
  expect(start, `heading "${title}"`).toBeGreaterThanOrEqual(0);
  const lines = doc.split('\n').slice(start + 1);
  const first = lines.findIndex((l) => l.startsWith('|'));
  const end = lines.findIndex((l, i) => i > first && !l.startsWith('|'));
  // An escaped pipe inside a cell is part of its text.
  return lines.slice(first + 2, end).map((l) =>
    l
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((c) => c.trim()),
  );
}

const nameOf = (cell: string) => /^`([^`]+)`$/.exec(cell)?.[1] ?? cell;

describe('the names table and docs/host-protocol.md', () => {
  it('describes every method the module calls on the main channel, with its kind', () => {
    const rows = tableUnder(`## 6. Requests of the module (\`${MAIN_CHANNEL}\``);
    const documented = Object.fromEntries(rows.map((r) => [nameOf(r[0]), r[3]]));
    // "command awaited" and "command sent" are both commands to the table.
    const kinds = Object.fromEntries(
      Object.entries(documented).map(([name, kind]) => [name, kind.replace(/^command .*/, 'command')]),
    );
    expect(kinds).toEqual(
      Object.fromEntries(hostNames('query', 'command').map((name) => [name, HOST_CALLS[name]])),
    );
  });

  it('describes every host event the module listens for', () => {
    const rows = tableUnder(`## 7. Events of the host (\`${MAIN_CHANNEL}\``);
    expect(rows.map((r) => nameOf(r[0]))).toEqual(hostNames('event'));
  });

  it('names the channels as the module does', () => {
    const channels = tableUnder('## 5. Channels').map((r) => nameOf(r[0]));
    expect(channels).toEqual([MAIN_CHANNEL, CONTAINER_CHANNEL]);
    expect(doc).toContain(`## 8. The app channel (\`${APP_CHANNEL}\``);
  });
});
