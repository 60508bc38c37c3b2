// The open event streams of signed-in apps, and what the writes tell them: a bus's new position to those
// who may follow it, and `counts` to those one of whose badges the write changed. What one instance is
// told it also tells the others on the same database, each of which delivers it to its own streams.
import { audienceRepo } from './db/audience';
import type { Store } from './db/store';
import { alone, type LiveChannel } from './liveChannel';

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

/** What happened, as the instances tell each other. */
type Told =
  | { bus: BusReport }
  | { section: number }
  | { leaveAsked: number }
  | { leaveDecided: number }
  | { feedback: { parentIds: number[] } | { teacherId: number } }
  | { notice: number[] | null }
  | { account: number }
  | { session: string };

interface HubOptions {
  /** The other instances; none by default. */
  channel?: LiveChannel;
  warn(message: string): void;
}

export function createHub(store: Store, { channel = alone, warn }: HubOptions): Hub {
  const audience = audienceRepo(store);
  const streams = new Map<number, LiveStream[]>();
  let total = 0;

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

  const countsOf = (told: Told): Promise<number[]> | undefined => {
    if ('section' in told) return audience.sectionFamilies(told.section);
    if ('leaveAsked' in told) return audience.teachersOfStudent(told.leaveAsked);
    if ('leaveDecided' in told) return audience.leaveConcerned(told.leaveDecided);
    if ('notice' in told) return audience.noticeReaders(told.notice);
    if ('feedback' in told) {
      const to = told.feedback;
      if ('teacherId' in to) return audience.teacher(to.teacherId);
      return Promise.all(to.parentIds.map(audience.parent)).then((lists) => lists.flat());
    }
    return undefined;
  };

  async function tell(audienceOf: Promise<number[]>, event: LiveEvent, data: object): Promise<void> {
    for (const id of new Set(await audienceOf))
      for (const stream of streams.get(id) ?? []) stream.send(event, data);
  }

  // Whom a write concerns is looked up only while a stream is open: a report costs nothing more otherwise.
  // Deliveries go one after another, so that a bus's positions reach its followers in the order reported.
  let delivering = Promise.resolve();
  function deliver(told: Told): void {
    if ('session' in told) return endWhere((stream) => stream.sid === told.session);
    if ('account' in told) return endWhere((stream) => stream.accountId === told.account);
    if (streams.size === 0) return;
    delivering = delivering
      .then(() => {
        if (streams.size === 0) return;
        if ('bus' in told) return tell(audience.busFollowers(told.bus.bus_id), 'bus', told.bus);
        const accounts = countsOf(told);
        return accounts && tell(accounts, 'counts', {});
      })
      .catch((error: Error) => warn(`A live event was not delivered: ${error.message}`));
  }

  /** Delivered here at once, and by every other instance as it hears of it. */
  function publish(told: Told): void {
    deliver(told);
    channel.publish(told);
  }

  channel.listen(
    (message) => {
      if (typeof message === 'object' && message !== null) deliver(message as Told);
    },
    // Some events of the break may be lost: every app here asks its badges again.
    () => {
      for (const own of streams.values()) for (const stream of own) stream.send('counts', {});
    },
    warn,
  );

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
    busReported: (report) => publish({ bus: report }),
    sectionChanged: (sectionId) => publish({ section: sectionId }),
    leaveAsked: (studentId) => publish({ leaveAsked: studentId }),
    leaveDecided: (leaveId) => publish({ leaveDecided: leaveId }),
    feedbackWritten: (to) => publish({ feedback: to }),
    noticePosted: (classIds) => publish({ notice: classIds }),
    sessionEnded: (sid) => publish({ session: sid }),
    accountEnded: (accountId) => publish({ account: accountId }),
    endAll: () => endWhere(() => true),
  };
}
