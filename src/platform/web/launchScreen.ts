// The launch screen of index.html leaves once the first screen has been drawn beneath it.
export function hideLaunchScreen(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.querySelector('.launch')?.remove()));
}
