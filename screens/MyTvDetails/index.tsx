import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('我的追剧', { withHeader: true, light: true });
