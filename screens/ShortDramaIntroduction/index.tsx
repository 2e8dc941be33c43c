import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('短剧简介', { withHeader: true });
