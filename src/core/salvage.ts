/** Where a damaged text stops being JSON. */
class Damage extends Error {}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const SPACE = /[ \t\n\r]*/y;

/**
 * What can be read of a damaged record: the members before the damage and, of the list member the damage
 * falls in, its entries before the damage. An entry or member the damage cuts is dropped whole, so nothing
 * half-read (a track without its room, a playlist missing entries) comes back. Null when the text does
 * not even begin as an object.
 */
export function salvageRecord(text: string): Record<string, unknown> | null {
  let at = 0;

  function skipSpace(): void {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  }

  function expect(ch: string): void {
    skipSpace();
    if (text[at] !== ch) throw new Damage();
    at++;
  }

  function readString(): string {
    skipSpace();
    if (text[at] !== '"') throw new Damage();
    let end = at + 1;
    for (;;) {
      const quote = text.indexOf('"', end);
      if (quote < 0) throw new Damage();
      let slashes = 0;
      while (text[quote - 1 - slashes] === '\\') slashes++;
      end = quote + 1;
      if (slashes % 2 === 0) break;
    }
    const s: unknown = parseOrDamage(text.slice(at, end));
    at = end;
    return s as string;
  }

  function readValue(): unknown {
    skipSpace();
    const ch = text[at];
    if (ch === '{') return readObject(false);
    if (ch === '[') return readArray(false);
    if (ch === '"') return readString();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) throw new Damage();
    at = NUMBER.lastIndex;
    return Number(m[0]);
  }

  /** A number counts once what follows shows it ended: "0.7" may be the start of "0.75". */
  function ended(value: unknown, closer: string): boolean {
    return typeof value !== 'number' || text[at] === ',' || text[at] === closer;
  }

  /** With `partial`, damage ends the list with the entries read before it instead of failing it. */
  function readArray(partial: boolean): unknown[] {
    const list: unknown[] = [];
    expect('[');
    skipSpace();
    if (text[at] === ']') {
      at++;
      return list;
    }
    try {
      for (;;) {
        const value = readValue();
        skipSpace();
        if (!ended(value, ']')) throw new Damage();
        list.push(value);
        if (text[at] === ']') {
          at++;
          return list;
        }
        expect(',');
      }
    } catch (err) {
      if (partial && err instanceof Damage) throw new Cut(list);
      throw err;
    }
  }

  /** At the top, damage ends the record with the members read before it instead of failing it. */
  function readObject(top: boolean): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    try {
      expect('{');
      skipSpace();
      if (text[at] === '}') {
        at++;
        return obj;
      }
      for (;;) {
        const key = readString();
        expect(':');
        skipSpace();
        let value: unknown;
        if (top && text[at] === '[') {
          try {
            value = readArray(true);
          } catch (err) {
            if (!(err instanceof Cut)) throw err;
            obj[key] = err.kept;
            throw new Damage();
          }
        } else value = readValue();
        skipSpace();
        if (!ended(value, '}')) throw new Damage();
        obj[key] = value;
        if (text[at] === '}') {
          at++;
          return obj;
        }
        expect(',');
      }
    } catch (err) {
      if (top && err instanceof Damage) throw new Cut(obj);
      throw err;
    }
  }

  skipSpace();
  if (text[at] !== '{') return null;
  try {
    return readObject(true);
  } catch (err) {
    if (err instanceof Cut) return err.kept as Record<string, unknown>;
    throw err;
  }
}

/** Damage met inside a list or the record itself: what was read before it. */
class Cut extends Error {
  constructor(readonly kept: unknown) {
    super('cut');
  }
}

function parseOrDamage(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    throw new Damage();
  }
}
