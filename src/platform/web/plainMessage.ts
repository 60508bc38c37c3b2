// What stands in for a toast or a popup whose code could not be loaded, as when the phone went offline
// before the frame's parts were fetched: a failure must still be said. Drawn with the page's own
// elements only, so it needs nothing from the network.
const SHOWN_MS = 4000;

/** Said for a popup that stood for a view of its own (a chooser, a form): without it nothing happened. */
export const notOpenedText = 'This could not be opened. Please check your connection.';

export function plainMessage(text: string): void {
  const message = document.createElement('div');
  message.className = 'plain-message';
  message.setAttribute('role', 'alert');
  message.textContent = text;
  document.body.append(message);
  setTimeout(() => message.remove(), SHOWN_MS);
}
