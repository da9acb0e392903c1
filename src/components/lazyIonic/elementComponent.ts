import { defineComponent, h, normalizeClass, onMounted, ref, type Component } from 'vue';

/**
 * A Vue component over an Ionic custom element imported straight from @ionic/core. Everything a
 * screen imports from @ionic/vue lands in the first download, so components that a first screen
 * does not show come this way, inside a chunk of their own. Attributes pass through; the listed
 * events are emitted with the element's own event; classes that Ionic sets on the element
 * (hydrated, focus and validation states) survive a re-render.
 */
export function elementComponent(tag: string, define: () => void, events: readonly string[] = []): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: [...events],
    setup(_props, { attrs, slots, emit }) {
      define();
      const element = ref<HTMLElement>();
      const given = new Set<string>();
      onMounted(() => {
        for (const name of events) element.value?.addEventListener(name, (event) => emit(name, event));
      });
      return () => {
        const classText = normalizeClass(attrs.class);
        for (const name of classText.split(' ')) if (name) given.add(name);
        const elementOwn = Array.from(element.value?.classList ?? []).filter((name) => !given.has(name));
        return h(tag, { ...attrs, ref: element, class: [elementOwn, classText] }, slots.default?.());
      };
    },
  });
}
