import { shallowRef } from 'vue';
import type { CascadeOption, PickerColumnOption } from '../ui';

/** The one bottom sheet or picker on screen; UiHost draws it and settles its promise. */
export type OpenSheet =
  | { kind: 'actions'; items: string[]; cancelText: string; settle: (index: number | null) => void }
  | { kind: 'columns'; columns: PickerColumnOption[][]; title: string; settle: (values: (string | number)[] | null) => void }
  | { kind: 'date'; title: string; value?: string; min?: string; max?: string; settle: (date: string | null) => void }
  | { kind: 'cascade'; options: CascadeOption[]; title: string; settle: (path: CascadeOption[] | null) => void };

export const openSheet = shallowRef<OpenSheet | null>(null);

/** Opening a new sheet dismisses the previous one, so no promise is left hanging. */
export function presentSheet<T>(make: (settle: (value: T | null) => void) => OpenSheet): Promise<T | null> {
  return new Promise((resolve) => {
    const previous = openSheet.value;
    openSheet.value = null;
    if (previous) previous.settle(null);
    const sheet = make((value) => {
      if (openSheet.value === sheet) openSheet.value = null;
      resolve(value);
    });
    openSheet.value = sheet;
  });
}
