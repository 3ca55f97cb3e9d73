import { RecordStructureSchema, SessionStructureSchema } from './proto/storage_pb.ts';
import { encodeRecordStructure, encodeSessionStructure } from './session_codec';
import { SessionState } from './session_state';
import { bytesEqual } from './bytes';
import { parseRecord } from './record_codec';
import { MAX_ARCHIVED_STATES } from './limits';

/**
 * All session states with one remote device: the current one and up to 40 archived ones (newest first), stored as
 * the local-storage RecordStructure. Archived states stay serialised until they are needed.
 */
export class SessionRecord {
  private constructor(
    private current: SessionState | null,
    private previous: Uint8Array[],
    private previousParsed: (SessionState | undefined)[],
  ) {}

  static newFresh(): SessionRecord {
    return new SessionRecord(null, [], []);
  }

  static deserialize(bytes: Uint8Array): SessionRecord {
    const known = recentlyEncoded(bytes);
    if (known) return known;
    const r = parseRecord(RecordStructureSchema, bytes, 'session record');
    return new SessionRecord(r.currentSession ? new SessionState(r.currentSession) : null, r.previousSessions, []);
  }

  serialize(): Uint8Array {
    const bytes = encodeRecordStructure(this.current?.structure, this.previous);
    rememberDecoded(bytes, this);
    return bytes;
  }

  /** A copy whose changes leave this record as it is. */
  clone(): SessionRecord {
    return new SessionRecord(this.current?.clone() ?? null, this.previous.slice(), this.previousParsed.slice());
  }

  /** True when there is no session state at all, current or archived. */
  isFresh(): boolean {
    return this.current === null && this.previous.length === 0;
  }

  currentState(): SessionState | null {
    return this.current;
  }

  setCurrentState(state: SessionState): void {
    this.current = state;
  }

  previousStateCount(): number {
    return this.previous.length;
  }

  /** The archived state at `index` (0 is the newest), parsed on first use. Clone it before changing it. */
  previousState(index: number): SessionState {
    let s = this.previousParsed[index];
    if (!s) {
      s = new SessionState(parseRecord(SessionStructureSchema, this.previous[index], 'archived session state'));
      this.previousParsed[index] = s;
    }
    return s;
  }

  /** Whether a state (current or archived) was set up from this base key of a pre-key message. */
  hasSessionState(version: number, aliceBaseKey: Uint8Array): boolean {
    const matches = (s: SessionState) => s.version === version && bytesEqual(s.aliceBaseKey(), aliceBaseKey);
    if (this.current && matches(this.current)) return true;
    for (let i = 0; i < this.previous.length; i++) if (matches(this.previousState(i))) return true;
    return false;
  }

  /** Archives the current state (it stops sending pre-key messages) and makes `state` current. */
  promoteState(state: SessionState): void {
    this.archiveCurrentState();
    this.current = state;
  }

  /** Makes an archived state current again, with the changes that a decryption made to it. */
  promoteOldState(index: number, updated: SessionState): void {
    this.previous.splice(index, 1);
    this.previousParsed.splice(index, 1);
    this.promoteState(updated);
  }

  archiveCurrentState(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.clearPendingPreKey();
    this.previous.unshift(encodeSessionStructure(current.structure));
    this.previousParsed.unshift(undefined);
    if (this.previous.length > MAX_ARCHIVED_STATES) {
      this.previous.length = MAX_ARCHIVED_STATES;
      this.previousParsed.length = Math.min(this.previousParsed.length, MAX_ARCHIVED_STATES);
    }
  }
}

// Stores hand back the bytes they were given: a copy of each record serialised lately is kept, so loading those
// bytes again takes that copy instead of decoding them.
const RECENT_RECORDS = 8;
const recent: { bytes: Uint8Array; record: SessionRecord }[] = [];

function rememberDecoded(bytes: Uint8Array, record: SessionRecord): void {
  recent.unshift({ bytes: bytes.slice(), record: record.clone() });
  if (recent.length > RECENT_RECORDS) recent.length = RECENT_RECORDS;
}

/** The record these bytes were written from, handed out once (it is the caller's to change). */
function recentlyEncoded(bytes: Uint8Array): SessionRecord | null {
  const i = recent.findIndex((r) => bytesEqual(r.bytes, bytes));
  if (i < 0) return null;
  const [{ record }] = recent.splice(i, 1);
  return record;
}

/** Drops the records kept from recent writes (the store they came from was wiped). */
export function forgetRecentSessionRecords(): void {
  recent.length = 0;
}
