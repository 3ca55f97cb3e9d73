/*
 * Turns session structures into their protobuf storage bytes. Both exported functions first look
 * for unknown fields and, if there are none, walk the structure through a `Writer`, which appends
 * to one growing buffer. Nested messages are callbacks that write into that same buffer, so no
 * child needs an array of its own. Writers borrow a module-level buffer when constructed and give
 * it back in `finish`.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import {
  RecordStructureSchema,
  SessionStructureSchema,
  type SessionStructure,
  type SessionStructure_Chain,
  type SessionStructure_PendingPreKey,
} from './proto/storage_pb.ts';

// Protobuf written by hand. The session record is written, field by field in field-number order as the generic encoder writes it (the
// same bytes), without that encoder's cost on every message. A record holding fields this code does not know goes
// through the generic encoder.

export class Writer {
  /**
   * Bytes past `length` may be left over from an earlier writer, so they can't be taken for zeros.
   */
  private buf: Uint8Array;
  length = 0;

  /**
   * Leaving EMPTY behind makes a second writer, created before this one finishes, allocate its own
   * array instead of overwriting this one's bytes.
   */
  constructor(size = 512) {
    if (size <= scratch.length) {
      this.buf = scratch;
      scratch = EMPTY;
    } else {
      this.buf = new Uint8Array(size);
    }
  }

  /**
   * Must run before each write, because a typed array silently drops single bytes stored past its
   * end. With 500 of 512 bytes used, a request for 2000 gives 2500, not the doubled 1024.
   */
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const bigger = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    bigger.set(this.buf.subarray(0, this.length));
    this.buf = bigger;
  }

  /**
   * Takes a non-negative integer and writes seven bits at a time, lowest first, with the high bit
   * set on all but the last byte: 300 becomes 0xac 0x02. Division is used because `>>` would turn
   * values from 2^31 up negative.
   */
  varint(v: number): void {
    this.room(10);
    while (v > 0x7f) {
      this.buf[this.length++] = (v & 0x7f) | 0x80;
      v = Math.floor(v / 128);
    }
    this.buf[this.length++] = v;
  }

  varint64(v: bigint): void {
    this.room(10);
    // A negative value becomes its 64-bit two's complement, which fills all ten bytes reserved
    // above.
    let x = BigInt.asUintN(64, v);
    while (x > 0x7fn) {
      this.buf[this.length++] = Number(x & 0x7fn) | 0x80;
      x >>= 7n;
    }
    this.buf[this.length++] = Number(x);
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  uint32(field: number, v: number): void {
    if (v === 0) return;
    this.varint(field << 3);
    this.varint(v >>> 0);
  }

  /**
   * Protobuf extends a negative int32 to 64 bits, so -5 is written as 0xfb, eight times 0xff, then
   * 0x01.
   */
  int32(field: number, v: number): void {
    if (v === 0) return;
    this.varint(field << 3);
    if (v >= 0) this.varint(v);
    else this.varint64(BigInt(v));
  }

  /**
   * An empty value is left out like any default; `always` is for repeated fields, where leaving
   * one out would lose an element.
   */
  bytes(field: number, b: Uint8Array, always = false): void {
    if (b.length === 0 && !always) return;
    this.varint((field << 3) | 2);
    this.varint(b.length);
    this.raw(b);
  }

  /** A nested message: written in place, then moved along when its length needs more than the byte kept for it. */
  message(field: number, write: (w: Writer) => void): void {
    this.varint((field << 3) | 2);
    this.room(1);
    const at = this.length++;
    // The callback may grow the buffer and replace `this.buf`, so the start is kept as an index.
    // Inner messages have their final size before this one is measured.
    write(this);
    const length = this.length - at - 1;
    let size = 1;
    for (let v = length; v > 0x7f; v = Math.floor(v / 128)) size++;
    if (size > 1) {
      this.room(size - 1);
      // With `at` 10 and 200 bytes of content, bytes 11 to 210 move up by one, and the length 0xc8
      // 0x01 goes into 10 and 11.
      this.buf.copyWithin(at + size, at + 1, this.length);
      this.length += size - 1;
    }
    let v = length;
    for (let i = 0; i < size; i++, v = Math.floor(v / 128)) this.buf[at + i] = (v & 0x7f) | (i < size - 1 ? 0x80 : 0);
  }

  /** A copy of what was written; the writer's buffer goes back for the next one. */
  finish(): Uint8Array {
    // The copy is needed because the next writer reuses the buffer. For the same reason this
    // writer must not be written to after finishing.
    const out = this.buf.slice(0, this.length);
    if (scratch === EMPTY || this.buf.length > scratch.length) scratch = this.buf;
    this.length = 0;
    return out;
  }
}

// Writing is synchronous, so writers take turns with one buffer.
const EMPTY: Uint8Array = new Uint8Array(0);
let scratch: Uint8Array = new Uint8Array(512);

const hasUnknown = (m: object) => ((m as { $unknown?: unknown[] }).$unknown?.length ?? 0) > 0;

/**
 * Has to look into every nested message that the functions below write; one left out here would
 * lose its unknown fields without an error.
 */
function knowsAllFields(s: SessionStructure): boolean {
  if (hasUnknown(s) || (s.pendingPreKey && hasUnknown(s.pendingPreKey)) || (s.pendingKyberPreKey && hasUnknown(s.pendingKyberPreKey))) {
    return false;
  }
  const chains = s.senderChain ? [s.senderChain, ...s.receiverChains] : s.receiverChains;
  for (const c of chains) {
    if (hasUnknown(c) || (c.chainKey && hasUnknown(c.chainKey))) return false;
    for (const k of c.messageKeys) if (hasUnknown(k)) return false;
  }
  return true;
}

function writeChain(w: Writer, c: SessionStructure_Chain): void {
  w.bytes(1, c.senderRatchetKey);
  w.bytes(2, c.senderRatchetKeyPrivate);
  const ck = c.chainKey;
  if (ck) {
    w.message(3, (m) => {
      m.uint32(1, ck.index);
      m.bytes(2, ck.key);
    });
  }
  for (const k of c.messageKeys) {
    // An entry may hold expanded keys or just a seed; whichever fields are empty write nothing.
    w.message(4, (m) => {
      m.uint32(1, k.index);
      m.bytes(2, k.cipherKey);
      m.bytes(3, k.macKey);
      m.bytes(4, k.iv);
      m.bytes(5, k.seed);
    });
  }
}

function writePendingPreKey(w: Writer, p: SessionStructure_PendingPreKey): void {
  // An id of 0 differs from no id, and `uint32` would drop it, so tag and value are written
  // directly.
  if (p.preKeyId !== undefined) {
    w.varint(1 << 3);
    w.varint(p.preKeyId >>> 0);
  }
  w.bytes(2, p.baseKey);
  w.int32(3, p.signedPreKeyId);
  if (p.timestamp !== 0n) {
    w.varint(4 << 3);
    w.varint64(p.timestamp);
  }
}

function writeSession(w: Writer, s: SessionStructure): void {
  w.uint32(1, s.sessionVersion);
  w.bytes(2, s.localIdentityPublic);
  w.bytes(3, s.remoteIdentityPublic);
  w.bytes(4, s.rootKey);
  w.uint32(5, s.previousCounter);
  // The const keeps the type narrowed inside the callback, where a check on the property would not
  // carry over.
  const sender = s.senderChain;
  if (sender) w.message(6, (m) => writeChain(m, sender));
  for (const c of s.receiverChains) w.message(7, (m) => writeChain(m, c));
  const pending = s.pendingPreKey;
  if (pending) w.message(9, (m) => writePendingPreKey(m, pending));
  w.uint32(10, s.remoteRegistrationId);
  w.uint32(11, s.localRegistrationId);
  w.bytes(13, s.aliceBaseKey);
  const kyber = s.pendingKyberPreKey;
  if (kyber) {
    w.message(14, (m) => {
      m.uint32(1, kyber.preKeyId);
      m.bytes(2, kyber.ciphertext);
    });
  }
}

/** A SessionStructure's bytes. */
export function encodeSessionStructure(s: SessionStructure): Uint8Array {
  if (!knowsAllFields(s)) return toBinary(SessionStructureSchema, s);
  const w = new Writer();
  writeSession(w, s);
  return w.finish();
}

/** A RecordStructure's bytes: the current state and the archived ones (already serialised). */
export function encodeRecordStructure(current: SessionStructure | undefined, previous: Uint8Array[]): Uint8Array {
  // Only the current state needs this check: archived states are copied as bytes, with whatever
  // fields they hold.
  if (current && !knowsAllFields(current)) {
    return toBinary(RecordStructureSchema, create(RecordStructureSchema, { currentSession: current, previousSessions: previous }));
  }
  const w = new Writer();
  if (current) w.message(1, (m) => writeSession(m, current));
  for (const p of previous) w.bytes(2, p, true);
  return w.finish();
}
