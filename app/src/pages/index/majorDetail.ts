import { definePage } from '@/runtime';
import { majorFields, useMajor } from './parts/major';

export default definePage((page) => {
  const state = page.state(majorFields());
  const major = useMajor(page, state);
  return {
    state,
    ...major,
    onLoad(query: Record<string, string>) {
      state.category_id = query.id ?? '';
      return major.load();
    },
  };
});
