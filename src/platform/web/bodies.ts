// The layouts that popups and modal views name as their body. The composition root hands the loaders to
// PopupHost.vue, which offers them to the dialogs below it, so the platform never names a screen's files.
import { inject, provide, type Component, type InjectionKey } from 'vue';
import { lazyComponent } from './lazyComponent';
import { retryable } from './lazyImport';

export type BodyLoaders = Record<string, () => Promise<{ default: Component }>>;
type BodyOf = (name: string) => Component | undefined;

const key: InjectionKey<BodyOf> = Symbol('popup bodies');

export function provideBodies(loaders: BodyLoaders): void {
  const bodies = new Map<string, Component>();
  provide(key, (name) => {
    const load = Object.hasOwn(loaders, name) ? loaders[name] : undefined;
    if (!load) return undefined;
    if (!bodies.has(name)) bodies.set(name, lazyComponent(retryable(load)));
    return bodies.get(name);
  });
}

/** The body layout of `name`, or undefined for a name nobody registered. */
export const useBodies = (): BodyOf => inject(key, () => undefined);
