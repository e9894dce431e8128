/**
 * Collects what a hardware scanner in keyboard mode types: the code's characters, then Enter.
 * A pause between keys longer than `gapMs` starts afresh, so stray keys pressed earlier do not
 * end up in front of the next code.
 */
export class KeyboardWedge {
  private buffer = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly gapMs = 1000) {}

  /** Feeds one key (KeyboardEvent.key) pressed at `at` ms; returns the code when Enter ends one. */
  key(key: string, at: number): string | null {
    if (at - this.lastAt > this.gapMs) this.buffer = '';
    this.lastAt = at;
    if (key === 'Enter') {
      const code = this.buffer;
      this.buffer = '';
      return code === '' ? null : code;
    }
    if (key === 'Backspace') this.buffer = this.buffer.slice(0, -1);
    // Printable characters are one code point; "Shift", "Tab" and the like are names.
    else if ([...key].length === 1) this.buffer += key;
    return null;
  }

  reset(): void {
    this.buffer = '';
  }
}
