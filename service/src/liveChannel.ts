// How the hubs of several instances on one database tell each other what happened: PostgreSQL's
// NOTIFY, heard through LISTEN on a connection of its own. One instance alone (SQLite) needs none.

export interface LiveChannel {
  /** Tells every other instance; never throws. */
  publish(message: object): void;
  /**
   * `receive` gets the other instances' messages; `resumed` is called when the channel is heard again after
   * a break, in which some may have been missed.
   */
  listen(receive: (message: unknown) => void, resumed: () => void): void;
  close(): Promise<void>;
}

/** One instance: its hub delivers to its own streams and has nobody else to tell. */
export const alone: LiveChannel = { publish() {}, listen() {}, close: async () => {} };
