/** Stand-ins for Vant's pop-up and picker in view tests: drawn in place, driven by clicks. */
import { defineComponent, h } from 'vue';

/** A pop-up drawn in place while shown, under a class naming its position in the view. */
export const PopupStub = defineComponent({
  props: { show: Boolean },
  setup: (props, { slots, attrs }) => () => (props.show ? h('div', { class: ['popup-stub', attrs.class] }, slots.default?.()) : null),
});

/** A picker listing its columns as buttons; a click confirms that entry. */
export const PickerStub = defineComponent({
  props: { columns: { type: Array, default: () => [] } },
  emits: ['confirm', 'cancel'],
  setup: (props, { emit, attrs }) => () =>
    h(
      'div',
      { class: ['picker-stub', attrs.class] },
      (props.columns as { text: string; value: unknown }[]).map((c) =>
        h('button', { class: 'pick', onClick: () => emit('confirm', { selectedOptions: [c] }) }, c.text),
      ),
    ),
});
