import { definePage } from '@/platform';
import { loadFixedArticle } from './aboutus/fixedArticle';

export default definePage((page) => {
  const state = page.state({
    content: '',
  });

  return {
    state,
    async onLoad() {
      state.content = (await loadFixedArticle(page, 'UserAgreementId')).content;
    },
  };
});
