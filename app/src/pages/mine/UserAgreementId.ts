import { fixedArticlePage } from './aboutus/fixedArticle';

export default fixedArticlePage('UserAgreementId');
