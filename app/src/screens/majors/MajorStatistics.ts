/** A major's statistics: its identity block and the three statistics tabs with their charts. */
import { definePage } from '@/runtime';
import { majorFields, useMajor } from '@/features/majors/major';

export default definePage((page) => {
  const state = page.state(majorFields());
  const major = useMajor(page, state);
  return {
    state,
    ...major,
    onLoad(query: Record<string, string>) {
      state.category_id = query.id ?? '';
      // The registry's title is a placeholder: the page is about one major, named once it is known.
      return major.load().then((loaded) => {
        if (loaded && state.majorList.name) page.setTitle(state.majorList.name);
        return loaded;
      });
    },
  };
});
