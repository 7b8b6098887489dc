import { ref, watch, type Ref } from 'vue';
import { api, errorText } from './api';

/**
 * The rows of the list at `path()` (null: no list), loaded again whenever the path changes. A
 * reply for a list left before it came is dropped: a decision or deletion on one of its rows would
 * go to the record of the same id in the list shown.
 */
export function useRows<Row>(path: () => string | null) {
  const rows = ref([]) as Ref<Row[]>;
  const loading = ref(false);
  const problem = ref('');

  async function load(): Promise<void> {
    const at = path();
    if (!at) return;
    loading.value = true;
    problem.value = '';
    try {
      const reply = await api.get<{ rows: Row[] }>(at);
      if (at === path()) rows.value = reply.rows;
    } catch (err) {
      if (at === path()) problem.value = errorText(err);
    } finally {
      if (at === path()) loading.value = false;
    }
  }

  watch(
    path,
    () => {
      rows.value = [];
      void load();
    },
    { immediate: true },
  );
  return { rows, loading, problem, load };
}
