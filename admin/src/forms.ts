import { reactive, ref, shallowRef, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiRefusal, failureText } from './api';

/** The service's text when a save was made from a copy someone else has changed since. */
export const STALE = '记录已被他人修改，请刷新';

/**
 * A form's sending: one at a time, the service's refusal shown as a message and beside the field it names,
 * a success message when it went through. `onStale` runs when the record changed meanwhile (the list reloads).
 */
export function useSubmit(onStale?: () => void) {
  const errors = reactive<Record<string, string>>({});
  const busy = ref(false);

  function clear(): void {
    for (const key of Object.keys(errors)) delete errors[key];
  }

  async function submit<T>(work: () => Promise<T>, done: string): Promise<T | undefined> {
    if (busy.value) return undefined;
    clear();
    busy.value = true;
    try {
      const result = await work();
      if (done) ElMessage.success(done);
      return result;
    } catch (err) {
      if (err instanceof ApiRefusal && err.field) errors[err.field] = err.message;
      if (err instanceof ApiRefusal && err.message === STALE) onStale?.();
      ElMessage.error(failureText(err));
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  return { errors, busy, submit, clear };
}

/** Asks before an action: true when the operator confirms with `verb`, false on "取消" or closing. */
export async function confirmed(message: string, title: string, verb: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: verb, cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A record edited in a dialog: `open(record?)` fills the draft from the record (none: a new one) and shows
 * the dialog with no field marked; `save(send, done)` sends the draft through the form's `submit` and, once
 * the service took it, closes the dialog and runs `saved` (the list reloads). Wrap it in `reactive` for the
 * template.
 */
export function useEditor<R, D>(form: Pick<ReturnType<typeof useSubmit>, 'submit' | 'clear'>, fill: (record: R | undefined) => D, saved: () => unknown) {
  const shown = ref(false);
  const editing = shallowRef<R | undefined>();
  const draft = ref(fill(undefined)) as Ref<D>;

  function open(record?: R): void {
    form.clear();
    editing.value = record;
    draft.value = fill(record);
    shown.value = true;
  }

  async function save(send: (draft: D, record: R | undefined) => Promise<unknown>, done = '已保存'): Promise<void> {
    if ((await form.submit(() => send(draft.value, editing.value), done)) === undefined) return;
    shown.value = false;
    await saved();
  }

  return { shown, editing, draft, open, save };
}
