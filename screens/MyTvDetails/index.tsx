import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('我的追剧', { withHeader: true, light: true });
