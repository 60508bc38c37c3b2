// The layouts that popups and modal views name as their body. The composition root hands the loaders to
// PopupHost.vue, which offers them to the dialogs below it, so the platform never names a screen's files.
import { defineAsyncComponent, inject, provide, type Component, type InjectionKey } from 'vue';

export type BodyLoaders = Record<string, () => Promise<Component>>;
type BodyOf = (name: string) => Component | undefined;

const key: InjectionKey<BodyOf> = Symbol('popup bodies');

export function provideBodies(loaders: BodyLoaders): void {
  const bodies = new Map<string, Component>();
  provide(key, (name) => {
    const load = Object.hasOwn(loaders, name) ? loaders[name] : undefined;
    if (!load) return undefined;
    if (!bodies.has(name)) bodies.set(name, defineAsyncComponent(load));
    return bodies.get(name);
  });
}

/** The body layout of `name`, or undefined for a name nobody registered. */
export const useBodies = (): BodyOf => inject(key, () => undefined);
