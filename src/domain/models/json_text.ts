import {
  FormatException,
  type JsonObject,
  type JsonValue,
  orderedKeys,
  orderedObject,
} from './json_read';

/**
 * The JSON text of a value, objects in their true key order (see `jsonKeyOrder`), so that stored
 * maps read back equal to what was written; undefined entries are left out.
 */
export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue | undefined, out: string[]): void {
  if (value === null || typeof value !== 'object') {
    out.push(typeof value === 'number' && !Number.isFinite(value) ? 'null' : JSON.stringify(value));
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((entry, i) => {
      if (i > 0) out.push(',');
      write(entry === undefined ? null : entry, out);
    });
    out.push(']');
    return;
  }
  out.push('{');
  let first = true;
  for (const key of orderedKeys(value)) {
    const entry = value[key];
    if (entry === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(entry, out);
  }
  out.push('}');
}

/** An index-like key in key position: only then can plain parsing lose an order. */
const INDEX_KEY_IN_TEXT = /"(?:0|[1-9]\d*)"\s*:/;

/**
 * Reads JSON text, keeping every object's key order. Fails with a `FormatException` for text
 * that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  if (!INDEX_KEY_IN_TEXT.test(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      throw new FormatException('badValue', '', 'not JSON text');
    }
  }
  return new OrderedParser(text).parseAll();
}

const SCALAR = /true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids raw control characters in texts
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** A reader for the rare text whose objects have index-like keys mixed with others. */
class OrderedParser {
  #at = 0;

  constructor(private readonly text: string) {}

  parseAll(): JsonValue {
    const value = this.#value();
    this.#blanks();
    if (this.#at !== this.text.length) this.#fail();
    return value;
  }

  #fail(): never {
    throw new FormatException('badValue', '', 'not JSON text');
  }

  #blanks(): void {
    const text = this.text;
    while (this.#at < text.length) {
      const c = text.charCodeAt(this.#at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.#at++;
    }
  }

  #value(): JsonValue {
    this.#blanks();
    const c = this.text[this.#at];
    if (c === '{') return this.#object();
    if (c === '[') return this.#array();
    if (c === '"') return this.#string();
    SCALAR.lastIndex = this.#at;
    const scalar = SCALAR.exec(this.text);
    if (scalar === null) this.#fail();
    this.#at += scalar[0].length;
    return JSON.parse(scalar[0]) as JsonValue;
  }

  #string(): string {
    STRING.lastIndex = this.#at;
    const match = STRING.exec(this.text);
    if (match === null) this.#fail();
    this.#at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  #array(): JsonValue[] {
    this.#at++;
    const list: JsonValue[] = [];
    this.#blanks();
    if (this.text[this.#at] === ']') {
      this.#at++;
      return list;
    }
    for (;;) {
      list.push(this.#value());
      this.#blanks();
      const c = this.text[this.#at++];
      if (c === ']') return list;
      if (c !== ',') this.#fail();
    }
  }

  #object(): JsonObject {
    this.#at++;
    const entries: [string, JsonValue][] = [];
    this.#blanks();
    if (this.text[this.#at] === '}') {
      this.#at++;
      return {};
    }
    for (;;) {
      this.#blanks();
      if (this.text[this.#at] !== '"') this.#fail();
      const key = this.#string();
      this.#blanks();
      if (this.text[this.#at++] !== ':') this.#fail();
      entries.push([key, this.#value()]);
      this.#blanks();
      const c = this.text[this.#at++];
      if (c === '}') break;
      if (c !== ',') this.#fail();
    }
    // A repeated key keeps its first place and its last value, as JSON.parse does.
    return orderedObject(entries);
  }
}
