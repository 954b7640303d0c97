// A page's overlay layer: entries drawn above the page content, in insertion order.

import type { VNode } from 'preact';
import { signal } from './signal';

export class OverlayEntry {
  static #nextKey = 1;
  readonly key = OverlayEntry.#nextKey++;
  /** Bumped by markNeedsBuild so the entry is drawn again. */
  readonly revision = signal(0);
  overlay: Overlay | null = null;

  constructor(readonly builder: () => VNode) {}

  markNeedsBuild(): void {
    this.revision.value++;
  }

  remove(): void {
    this.overlay?.remove(this);
  }
}

export class Overlay {
  readonly entries = signal<readonly OverlayEntry[]>([]);

  insert(entry: OverlayEntry): void {
    // An entry sits in one overlay at a time, so it leaves its old one first. Inserting it again
    // into the same overlay moves it to the end, on top, instead of listing two children with the
    // same key.
    entry.overlay?.remove(entry);
    entry.overlay = this;
    this.entries.value = [...this.entries.value, entry];
  }

  remove(entry: OverlayEntry): void {
    // Only the overlay that holds the entry may take it out; a second remove, or one through
    // another overlay, changes nothing and leaves the entry where it is drawn.
    if (entry.overlay !== this) return;
    entry.overlay = null;
    this.entries.value = this.entries.value.filter((e) => e !== entry);
  }
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  entry.revision.value; // subscribe
  return entry.builder();
}

export function OverlayHost({ overlay }: { overlay: Overlay }) {
  const entries = overlay.entries.value;
  if (entries.length === 0) return null;
  return (
    <div class="veko-overlay">
      {entries.map((e) => (
        <EntryView key={e.key} entry={e} />
      ))}
    </div>
  );
}
