/**
 * An answer whose data is a list, written as the text of each item between the answer's head and
 * tail, so a kept answer can take one more item without encoding the others again. `encodeList`
 * writes the whole answer (JSON) for a list of items, the same way on every call (a route's own
 * serializer, reached through any of its replies). The head and tail are cut from the answers for no
 * item and for the first one; an item whose answer is not head + text + tail gets null (encode the
 * whole answer then).
 */
const COMMA = Buffer.from(",");

export function listSplice<T>() {
  let ends: { head: string; tail: string; bytes: { head: Buffer; tail: Buffer } } | null = null;
  return {
    /** The text of one item as it stands in the list (UTF-8). */
    item(value: T, encodeList: (items: T[]) => string): Buffer | null {
      const one = encodeList([value]);
      if (ends === null) {
        // No item: head + "[]" + tail' ; one item: head + "[" + text + "]" + tail'.
        const empty = encodeList([]);
        let p = 0;
        while (p < empty.length && empty.charCodeAt(p) === one.charCodeAt(p)) p++;
        if (empty[p - 1] !== "[" || empty[p] !== "]") return null;
        const [head, tail] = [empty.slice(0, p), empty.slice(p)];
        ends = { head, tail, bytes: { head: Buffer.from(head), tail: Buffer.from(tail) } };
      }
      const { head, tail } = ends;
      if (one.length <= head.length + tail.length || !one.startsWith(head) || !one.endsWith(tail))
        return null;
      return Buffer.from(one.slice(head.length, one.length - tail.length));
    },
    /**
     * The whole answer for items given as their texts (each from `item`): copied together as bytes,
     * which costs a fraction of joining the texts and encoding the result again.
     */
    join(items: readonly Buffer[]): Buffer {
      if (ends === null) throw new Error("listSplice: join before any item");
      const parts: Buffer[] = [ends.bytes.head];
      for (let i = 0; i < items.length; i++) {
        if (i) parts.push(COMMA);
        parts.push(items[i]);
      }
      parts.push(ends.bytes.tail);
      return Buffer.concat(parts);
    },
  };
}
