// A component whose code loads when it is first drawn, and again on its next drawing after a failure
// (Vue's own async components keep a failed load for good). Until then it draws nothing; a failure is
// reported through its `failed` event, so the one who opened it can close what it stood for.
import { defineComponent, h, shallowRef, type Component } from 'vue';

/** `load` is asked on each drawing until it succeeds: give it one made by `retryable`. */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined;
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef(loaded);
      if (!loaded)
        load().then(
          (module) => (shown.value = loaded = module.default),
          () => {
            const failed = attrs.onFailed;
            if (typeof failed === 'function') (failed as () => void)();
          },
        );
      return () => (shown.value ? h(shown.value, attrs, slots) : null);
    },
  });
}
