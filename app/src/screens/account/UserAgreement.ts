/** The fixed user agreement. */
import { fixedArticlePage } from '@/features/articles/fixedArticle';

export default fixedArticlePage('UserAgreementId');
