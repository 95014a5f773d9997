import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import MobileField from './MobileField.vue';

function mountField() {
  const value = ref('');
  const host = mount(
    defineComponent({
      components: { MobileField },
      setup: () => ({ value }),
      template: '<MobileField v-model="value" data-test="mobile" />',
    }),
  );
  return { value, input: host.find('input') };
}

describe('mobile field', () => {
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['13800138000999', '13800138000'], // still at most eleven characters
    ['138 0013', '1380013'],
  ])('keeps %j as %j, in the field and in the model', async (pasted, kept) => {
    const { value, input } = mountField();
    await input.setValue(pasted);
    expect(value.value).toBe(kept);
    expect((input.element as HTMLInputElement).value).toBe(kept);
  });
});
