import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('短剧简介', { withHeader: true });
