/**
 * The extended-protocol messages of one round trip, written into one buffer as they are asked for.
 * The driver's writer makes a buffer for every message and measures every text before writing it;
 * a sale's round trip sends some fifty messages and 20 kB of list texts, so here each text is written
 * once, into room that is sure to hold it, and its length set after.
 */
export class MessageRun {
  #buffer: Buffer;
  #offset = 0;

  constructor(expectedBytes = 4096) {
    this.#buffer = Buffer.allocUnsafe(Math.max(64, expectedBytes));
  }

  parse(name: string, text: string): void {
    const start = this.#begin(0x50, 8 + 3 * (name.length + text.length));
    this.#cString(name);
    this.#cString(text);
    // No parameter types: the database infers them, as it does for the driver's own parse.
    this.#int16(0);
    this.#end(start);
  }

  /** Every value as text but a buffer, which goes as binary; every column answered as text. */
  bind(statement: string, values: readonly (string | Buffer | null)[]): void {
    let room = 16 + 3 * statement.length + 6 * values.length;
    for (const value of values) if (value !== null) room += 4 + (typeof value === 'string' ? 3 * value.length : value.length);
    const start = this.#begin(0x42, room);
    // The unnamed portal.
    this.#buffer[this.#offset++] = 0;
    this.#cString(statement);
    // Counts are unsigned to PostgreSQL; the caller keeps them within 65535.
    this.#uint16(values.length);
    for (const value of values) this.#int16(value instanceof Buffer ? 1 : 0);
    this.#uint16(values.length);
    for (const value of values) {
      if (value === null) {
        this.#int32(-1);
      } else if (typeof value === 'string') {
        const at = this.#offset;
        const length = this.#buffer.write(value, at + 4, 'utf8');
        this.#buffer.writeInt32BE(length, at);
        this.#offset = at + 4 + length;
      } else {
        this.#int32(value.length);
        value.copy(this.#buffer, this.#offset);
        this.#offset += value.length;
      }
    }
    this.#int16(1);
    this.#int16(0);
    this.#end(start);
  }

  /** Of the unnamed portal: its columns, or no data. */
  describePortal(): void {
    const start = this.#begin(0x44, 2);
    this.#buffer[this.#offset++] = 0x50;
    this.#buffer[this.#offset++] = 0;
    this.#end(start);
  }

  /** The unnamed portal, every row. */
  execute(): void {
    const start = this.#begin(0x45, 5);
    this.#buffer[this.#offset++] = 0;
    this.#int32(0);
    this.#end(start);
  }

  sync(): void {
    const start = this.#begin(0x53, 0);
    this.#end(start);
  }

  /** The messages written so far. */
  bytes(): Buffer {
    return this.#buffer.subarray(0, this.#offset);
  }

  // Makes room for a message of at most `room` bytes after its code and length, and writes its code.
  #begin(code: number, room: number): number {
    const needed = this.#offset + 5 + room;
    if (needed > this.#buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(needed, 2 * this.#buffer.length));
      this.#buffer.copy(grown, 0, 0, this.#offset);
      this.#buffer = grown;
    }
    const start = this.#offset;
    this.#buffer[start] = code;
    this.#offset = start + 5;
    return start;
  }

  // The length counts itself but not the code.
  #end(start: number): void {
    this.#buffer.writeInt32BE(this.#offset - start - 1, start + 1);
  }

  #cString(text: string): void {
    this.#offset += this.#buffer.write(text, this.#offset, 'utf8');
    this.#buffer[this.#offset++] = 0;
  }

  #int16(value: number): void {
    this.#buffer.writeInt16BE(value, this.#offset);
    this.#offset += 2;
  }

  #uint16(value: number): void {
    this.#buffer.writeUInt16BE(value, this.#offset);
    this.#offset += 2;
  }

  #int32(value: number): void {
    this.#buffer.writeInt32BE(value, this.#offset);
    this.#offset += 4;
  }
}
