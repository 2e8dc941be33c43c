import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('我的', { light: true });
