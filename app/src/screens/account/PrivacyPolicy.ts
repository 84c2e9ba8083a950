/** The fixed privacy policy. */
import { fixedArticlePage } from '@/features/articles/fixedArticle';

export default fixedArticlePage('privacyId');
