// The layouts that popups and modal views name as their body, one async component per name.
import { defineAsyncComponent, type Component } from 'vue';
import { popupBodies } from '../../screens';

const bodies = new Map<string, Component>();

export function bodyOf(name: string): Component | undefined {
  const load = popupBodies[name];
  if (!load) return undefined;
  if (!bodies.has(name)) bodies.set(name, defineAsyncComponent(load));
  return bodies.get(name);
}
