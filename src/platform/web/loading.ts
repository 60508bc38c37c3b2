// The loading overlay over the toolkit's asynchronous loading element. Screens show and hide it
// synchronously and in any order; one loop at a time brings the element in line with the latest wish,
// so a hide that arrives while the element is still being presented still leaves no overlay behind.
import type { SpinnerKind } from '../../core/context';

/** The part of the toolkit's loading element that the overlay drives. */
export interface LoadingElement {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes an element that was never presented out of the page. */
  remove(): void;
}

export interface LoadingLook {
  message: string;
  /** Toolkit spinner name; null for none, undefined for the platform's default. */
  spinner: 'crescent' | 'bubbles' | null | undefined;
  /** The text sits on its own line below the spinner. */
  below: boolean;
}

export type CreateLoading = (look: LoadingLook) => Promise<LoadingElement>;

const spinners: Record<SpinnerKind, LoadingLook['spinner']> = {
  spiral: 'crescent',
  bubbles: 'bubbles',
  none: null,
  default: undefined,
};

/** A text that starts with a line break is shown below the spinner rather than beside it. */
export function lookOf(options: { text?: string; spinner?: SpinnerKind }): LoadingLook {
  const text = options.text ?? '';
  return {
    message: text.replace(/^\n/, ''),
    spinner: spinners[options.spinner ?? 'default'],
    below: text.startsWith('\n'),
  };
}

const sameShape = (a: LoadingLook, b: LoadingLook) => a.spinner === b.spinner && a.below === b.below;

export interface LoadingOverlay {
  show(options: { text?: string; spinner?: SpinnerKind }): void;
  hide(): void;
  readonly shown: boolean;
}

export function createLoadingOverlay(create: CreateLoading): LoadingOverlay {
  let wanted: LoadingLook | null = null;
  let current: { element: LoadingElement; look: LoadingLook } | null = null;
  let running: Promise<void> | null = null;

  /** The next move towards the wish, or null when there is none; decided synchronously so no wish is missed. */
  function step(): Promise<void> | null {
    if (current && (!wanted || !sameShape(current.look, wanted))) {
      const { element } = current;
      current = null;
      return element.dismiss().then(() => {});
    }
    if (wanted && !current) {
      const look = wanted;
      return create(look).then((element) => {
        // Withdrawn or reshaped while the element was made: it is not shown at all, rather than faded in
        // and out over a screen that is ready.
        if (!wanted || !sameShape(look, wanted)) return element.remove();
        current = { element, look };
        return element.present();
      });
    }
    // Same spinner and layout: only the text changes, in place, without a new overlay.
    if (current && wanted && current.look.message !== wanted.message) {
      current.element.message = wanted.message;
      current.look = wanted;
    }
    return null;
  }

  async function drive(first: Promise<void>): Promise<void> {
    try {
      for (let move: Promise<void> | null = first; move; move = step()) await move;
    } catch {
      // A failed present or dismiss leaves nothing to drive; the next show starts afresh.
      current = null;
    }
    running = null;
  }

  const sync = () => {
    if (running) return;
    const move = step();
    if (move) running = drive(move);
  };

  return {
    show(options) {
      wanted = lookOf(options);
      sync();
    },
    hide() {
      wanted = null;
      sync();
    },
    get shown() {
      return wanted !== null;
    },
  };
}
