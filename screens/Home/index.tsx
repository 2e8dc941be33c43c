import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('推荐');
