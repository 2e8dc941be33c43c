import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('我的', { light: true });
