import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('登录', { withHeader: true });
