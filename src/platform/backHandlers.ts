// Back button handlers with priorities: the same rule on the phone, on the web and in tests.

export interface BackHandlers {
  add(priority: number, handler: () => void): () => void;
  /** Runs the handler of the highest priority, the latest one among equals. */
  run(): void;
}

export function createBackHandlers(): BackHandlers {
  const entries: { priority: number; handler: () => void }[] = [];
  return {
    add(priority, handler) {
      const entry = { priority, handler };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    run() {
      let top: (typeof entries)[number] | undefined;
      for (const entry of entries) if (!top || entry.priority >= top.priority) top = entry;
      top?.handler();
    },
  };
}
