// The loading overlay that leaves the focus where it is: the toolkit's overlay takes the focus, which
// would close the phone's keyboard under a field being typed in. Loaded with the first screen that asks.
import './typingOverlay.css';

export function createTypingOverlay() {
  const layer = document.createElement('div');
  layer.className = 'typing-overlay';
  layer.setAttribute('aria-hidden', 'true');
  const text = layer.appendChild(document.createElement('span'));
  // A tap on the overlay must not take the focus from the field either.
  const keep = (event: Event) => event.preventDefault();
  layer.addEventListener('mousedown', keep);
  layer.addEventListener('touchstart', keep, { passive: false });
  return {
    show(message: string) {
      text.textContent = message;
      if (!layer.isConnected) document.body.append(layer);
    },
    hide: () => layer.remove(),
  };
}
