import { onMounted, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { api, ApiRefusal, failureText } from './api';

/** One page of a list as the service answers it. */
export interface Page<Row> {
  rows: Row[];
  total: number;
}

/** A table's text when it shows no row: its own when the list was read, another when it could not be. */
export function emptyText(failed: string, text: string): string {
  return failed ? '列表未能读取' : text;
}

/**
 * Sorts out why a section's list could not be read: a refusal of the operator's role goes to `refused`, an
 * ended session to nobody (the console signs out), anything else to `failed` and a message. True when the
 * list failed to read (its rows no longer stand).
 */
export function noteFailure(err: unknown, refused: Ref<string>, failed: Ref<string>): boolean {
  if (err instanceof ApiRefusal && err.status === 403) refused.value = err.message;
  else if (!(err instanceof ApiRefusal && err.status === 401)) {
    failed.value = failureText(err);
    ElMessage.error(failed.value);
    return true;
  }
  return false;
}

/** How long typing pauses before a search is sent. */
const SEARCH_PAUSE_MS = 300;

/**
 * A list paged on the service: its filters (search as you type, selects) ask for page 1 again once typing
 * pauses; a reply to an older request than the latest is dropped. A refusal of the operator's role (HTTP
 * 403) is kept in `refused` for the section to show instead of the list; any other failure in `failed`, so
 * the section says the list could not be read (and offers to read it again) instead of calling it empty.
 */
export function useList<Row>(name: string, filters: Record<string, unknown> = {}) {
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(20);
  const loading = ref(false);
  const refused = ref('');
  const failed = ref('');
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    try {
      const reply = await api<Page<Row>>(name, { ...filters, page: page.value, pageSize: pageSize.value });
      if (mine !== latest) return;
      rows.value = reply.rows;
      total.value = reply.total;
      refused.value = '';
      failed.value = '';
      // A page emptied by changes elsewhere (the last row of the last page hidden) shows the page before.
      if (reply.rows.length === 0 && page.value > 1 && reply.total > 0) page.value = Math.ceil(reply.total / pageSize.value);
    } catch (err) {
      if (mine !== latest) return;
      if (noteFailure(err, refused, failed)) rows.value = [];
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  let pause: ReturnType<typeof setTimeout> | undefined;
  watch(
    () => JSON.stringify(filters),
    () => {
      clearTimeout(pause);
      pause = setTimeout(() => {
        if (page.value === 1) void load();
        else page.value = 1;
      }, SEARCH_PAUSE_MS);
    },
  );
  watch([page, pageSize], () => void load());
  onMounted(() => void load());

  return { rows, total, page, pageSize, loading, refused, failed, emptyText: (text: string) => emptyText(failed.value, text), load };
}
