// Several classes' notice lists as one: newest first, each notice once, with every class it came in.

export interface NoticeRow {
  id: string;
  title: string;
  created_at: string;
  /** The classes the notice came from; empty when only one class was asked for and its name is unknown. */
  classes: string[];
  /** The service says the user has not opened it yet. */
  unread: boolean;
}

/** "dd-MM-yyyy HH:mm" as a text that sorts by time; a date it cannot read sorts last. */
function sortKey(createdAt: string): string {
  const match = /^(\d{2})-(\d{2})-(\d{4})(?: (\d{1,2}):(\d{2}))?/.exec(createdAt);
  if (!match) return '';
  const [, day, month, year, hour = '0', minute = '00'] = match;
  return `${year}${month}${day}${hour.padStart(2, '0')}${minute}`;
}

/**
 * Each list is newest first already, so they are merged head by head and keep their own order (one list
 * comes out as it went in); a notice met again adds its class to the first row.
 */
export function mergeNotices(lists: NoticeRow[][]): NoticeRow[] {
  const heads = lists.map(() => 0);
  const byId = new Map<string, NoticeRow>();
  const out: NoticeRow[] = [];
  for (;;) {
    let pick = -1;
    lists.forEach((list, i) => {
      const row = list[heads[i]!];
      if (!row) return;
      if (pick === -1 || sortKey(row.created_at) > sortKey(lists[pick]![heads[pick]!]!.created_at)) pick = i;
    });
    if (pick === -1) return out;
    const row = lists[pick]![heads[pick]!++]!;
    const seen = row.id === '' ? undefined : byId.get(row.id);
    if (!seen) {
      const fresh = { ...row, classes: [...row.classes] };
      byId.set(row.id, fresh);
      out.push(fresh);
    } else for (const name of row.classes) if (!seen.classes.includes(name)) seen.classes.push(name);
  }
}
