// Keyboard focus for modal dialogs: moved in on open, kept inside, given back on close.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const focusableSelector = 'button, select, input, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Focuses `dialog` and returns the way to give focus back to where it was. */
export function moveFocusInto(dialog: HTMLElement): () => void {
  const before = document.activeElement;
  dialog.focus();
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

/**
 * Moves focus into the dialog once it is mounted, keeps it there while the dialog is on top (a tap on
 * the backdrop or any other way out brings it back), and gives it back where it was when it goes.
 */
export function useFocusInside(dialog: Readonly<Ref<HTMLElement | null>>, isTop: () => boolean): void {
  let giveFocusBack = () => {};
  const keepInside = (event: FocusEvent) => {
    const element = dialog.value;
    const next = event.relatedTarget;
    if (!element || !isTop() || (next instanceof Node && element.contains(next))) return;
    // After the browser has moved focus where the tap or key took it.
    setTimeout(() => {
      if (element.isConnected && isTop() && !element.contains(document.activeElement)) element.focus();
    });
  };
  onMounted(() => {
    if (!dialog.value) return;
    giveFocusBack = moveFocusInto(dialog.value);
    dialog.value.addEventListener('focusout', keepInside);
  });
  onBeforeUnmount(() => {
    dialog.value?.removeEventListener('focusout', keepInside);
    giveFocusBack();
  });
}

/** Escape asks to close; Tab wraps focus from the last focusable element to the first and back. */
export function dialogKeys(dialog: HTMLElement, event: KeyboardEvent, onEscape: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    onEscape();
  } else if (event.key === 'Tab') {
    keepTabInside(dialog, event);
  }
}

function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const elements = Array.from(dialog.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.hasAttribute('disabled'),
  );
  const first = elements[0];
  const last = elements[elements.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
