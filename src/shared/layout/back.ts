// The way back that the frame offers every screen bar: the navigator's back, unless a screen binds its own.
import { inject, provide, type InjectionKey } from 'vue';

const key: InjectionKey<() => void> = Symbol('back');

export const provideBack = (back: () => void): void => provide(key, back);

export const useBack = (): (() => void) => inject(key, () => {});
