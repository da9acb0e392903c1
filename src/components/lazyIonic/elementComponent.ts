import { camelize, defineComponent, h, normalizeClass, onMounted, ref, type Component } from 'vue';

/**
 * What the element is given: a value that is neither text, number nor flag (an object, a list, a
 * function) under a kebab-case name the element has as a property (`interface-options`) is set
 * as that property; as an attribute it would arrive as "[object Object]". The rest passes as is.
 */
export function elementProps(attrs: Record<string, unknown>, element: object | undefined): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attrs)) {
    const structured = (typeof value === 'object' && value !== null) || typeof value === 'function';
    const property = camelize(name);
    if (structured && name.includes('-') && element !== undefined && property in element) props[`.${property}`] = value;
    else props[name] = value;
  }
  return props;
}

/**
 * A Vue component over an Ionic custom element imported straight from @ionic/core. Everything a
 * screen imports from @ionic/vue lands in the first download, so components that a first screen
 * does not show come this way, inside a chunk of their own. Attributes pass through (structured
 * values as the element's properties, see `elementProps`); the listed events are emitted with the
 * element's own event; classes that Ionic sets on the element (hydrated, focus and validation
 * states) survive a re-render.
 */
export function elementComponent(tag: string, define: () => void, events: readonly string[] = []): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: [...events],
    setup(_props, { attrs, slots, emit }) {
      define();
      const prototype: object | undefined = customElements.get(tag)?.prototype;
      const element = ref<HTMLElement>();
      const given = new Set<string>();
      onMounted(() => {
        for (const name of events) element.value?.addEventListener(name, (event) => emit(name, event));
      });
      return () => {
        const classText = normalizeClass(attrs.class);
        for (const name of classText.split(' ')) if (name) given.add(name);
        const elementOwn = Array.from(element.value?.classList ?? []).filter((name) => !given.has(name));
        return h(
          tag,
          { ...elementProps(attrs, prototype), ref: element, class: [elementOwn, classText] },
          slots.default?.(),
        );
      };
    },
  });
}
