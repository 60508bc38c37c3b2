// A dashboard tile as the layouts draw it, whichever dashboard made it.
export interface Tile {
  icon: string;
  label: string;
  badge: string | null;
  badgeInLabel: boolean;
  /** True while the tile's action waits for the service. */
  busy?: boolean;
  /** A line under the label on how the tile's work fares; a warning when `warn`. */
  note?: { text: string; warn: boolean } | null;
  open(): void;
}
