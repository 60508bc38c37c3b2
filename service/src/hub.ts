// The open event streams of signed-in apps, and what the writes tell them: a bus's new position to those
// who may follow it, and `counts` to those one of whose badges the write changed.
import type { Db } from './db/connection';
import { audienceRepo } from './db/audience';

type LiveEvent = 'bus' | 'counts' | 'end';

export interface LiveStream {
  readonly accountId: number;
  /** The sign-in session the stream's token belongs to. */
  readonly sid: string;
  send(event: LiveEvent, data: object): void;
  /** Ends the stream; its owner then leaves the hub. Ended for the account's limit, it says so first. */
  end(reason?: 'limit'): void;
}

interface BusReport {
  bus_id: number;
  latitude: number;
  longitude: number;
  /** ISO instant of the report. */
  time: string;
  trip: { kind: string; started_at: string };
  /** Each stop's arrival, reached or expected, as of this report. */
  arrivals: object[];
}

export interface Hub {
  /** Adds a stream, ending the account's oldest beyond `streamsPerAccount`; answers its removal. */
  join(stream: LiveStream): () => void;
  /** The streams open in all. */
  open(): number;
  busReported(report: BusReport): void;
  /** Homework posted or marks published for a section. */
  sectionChanged(sectionId: number): void;
  leaveAsked(studentId: number): void;
  leaveDecided(leaveId: number): void;
  feedbackWritten(to: { parentIds: number[] } | { teacherId: number }): void;
  /** A notice to these classes, or to the whole school (null). */
  noticePosted(classIds: number[] | null): void;
  /** An account switched off: its streams end with its sessions. */
  accountEnded(accountId: number): void;
  /** A sign-out: the session's streams end with it. */
  sessionEnded(sid: string): void;
  /** The service stops: every stream ends, so that no connection holds the stop back. */
  endAll(): void;
}

/** Phones, a tablet and a browser or two; a sixth app of the same account ends the oldest stream. */
export const streamsPerAccount = 5;

export function createHub(db: Db): Hub {
  const audience = audienceRepo(db);
  const streams = new Map<number, LiveStream[]>();
  let total = 0;

  // Whom a write concerns is looked up only while a stream is open: a report costs nothing more otherwise.
  function tell(audienceOf: () => number[], event: LiveEvent, data: object): void {
    if (streams.size === 0) return;
    for (const id of new Set(audienceOf()))
      for (const stream of streams.get(id) ?? []) stream.send(event, data);
  }
  const counts = (audienceOf: () => number[]) => tell(audienceOf, 'counts', {});

  function leave(stream: LiveStream): void {
    const own = streams.get(stream.accountId);
    const at = own?.indexOf(stream) ?? -1;
    if (!own || at < 0) return;
    own.splice(at, 1);
    total--;
    if (own.length === 0) streams.delete(stream.accountId);
  }

  function endWhere(test: (stream: LiveStream) => boolean): void {
    for (const own of [...streams.values()])
      for (const stream of own.filter(test)) {
        leave(stream);
        stream.end();
      }
  }

  return {
    join(stream) {
      const own = streams.get(stream.accountId) ?? [];
      streams.set(stream.accountId, own);
      own.push(stream);
      total++;
      while (own.length > streamsPerAccount) {
        const oldest = own[0]!;
        leave(oldest);
        oldest.end('limit');
      }
      return () => leave(stream);
    },
    open: () => total,
    busReported: (report) => tell(() => audience.busFollowers(report.bus_id), 'bus', report),
    sectionChanged: (sectionId) => counts(() => audience.sectionFamilies(sectionId)),
    leaveAsked: (studentId) => counts(() => audience.teachersOfStudent(studentId)),
    leaveDecided: (leaveId) => counts(() => audience.leaveConcerned(leaveId)),
    feedbackWritten: (to) =>
      counts(() =>
        'teacherId' in to ? audience.teacher(to.teacherId) : to.parentIds.flatMap(audience.parent),
      ),
    noticePosted: (classIds) => counts(() => audience.noticeReaders(classIds)),
    sessionEnded: (sid) => endWhere((stream) => stream.sid === sid),
    accountEnded: (accountId) => endWhere((stream) => stream.accountId === accountId),
    endAll: () => endWhere(() => true),
  };
}
